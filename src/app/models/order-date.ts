import { readOrderDate } from './order-age';

/** The back-end's display form, "07 May. 16:11", optionally with a year before the time. */
const DISPLAY = /^\d{1,2}\s+[a-z]{3,9}\.?,?\s+(?:(\d{4})\s+)?\d{1,2}:\d{2}$/i;

/**
 * An order's date as staff read it: in English exactly as the back-end sent it; in another
 * language the back-end's English display form is written again with that language's
 * month ("07 may. 16:11"). Any other text is shown as it came.
 */
export function orderDateText(value: unknown, lang: string | null | undefined, now = Date.now()): string {
  const text = typeof value === 'string' ? value : '';
  const code = (lang ?? '').trim();
  if (code === '' || code.toLowerCase().startsWith('en')) return text;
  const shape = DISPLAY.exec(text.trim());
  const at = shape ? readOrderDate(text, now) : null;
  if (at === null) return text;
  try {
    const date = new Date(at);
    const month = new Intl.DateTimeFormat(code, { month: 'short' }).format(date).replace(/\.$/, '');
    const two = (n: number) => String(n).padStart(2, '0');
    const year = shape![1] ? ` ${date.getFullYear()}` : '';
    return `${two(date.getDate())} ${month}.${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
  } catch {
    // A language code Intl does not take.
    return text;
  }
}
