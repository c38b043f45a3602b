// Phone and mail addresses, for the dialler and the mail app. Loaded with the first such address.

/** A tel: number: digits with an optional leading "+", separators allowed; "*", "#" for codes. */
const TEL = /^tel:\+?[\d*#\-. ()]+$/i;
/** A mailto: address: one or more recipients and an optional query (subject, body). */
const MAILTO =
  /^mailto:[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+\.[^\s@<>()"',;:\\]+(?:,[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+)*(?:\?[^\s<>"]*)?$/i;

/** The address when `url` is a tel: or mailto: address the dialler or mail app can take, else null. */
export function contactAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (TEL.test(text)) {
    const number = text.slice(4).replace(/[\s\-.()]/g, '');
    return /[\d*#]/.test(number) ? 'tel:' + number : null;
  }
  if (MAILTO.test(text)) return 'mailto:' + text.slice(7);
  return null;
}

/** A tel: address for a phone number as the back-end sends it, or null when it holds no number. */
export function telAddress(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  return contactAddress(`tel:${String(phone).trim()}`);
}

/** A mailto: address for one e-mail address, or null when it is not one. */
export function mailAddress(email: unknown): string | null {
  if (typeof email !== 'string' || email.includes('?') || email.includes(',')) return null;
  return contactAddress(`mailto:${email.trim()}`);
}
