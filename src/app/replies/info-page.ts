import { Decoded, MALFORMED, REFUSED, decoded, field, isOk } from './decode';

/** "Appterms.php": the page's HTML; a success without it is as unusable as a refusal. */
export function decodeInfoPage(reply: unknown): Decoded<string> {
  if (!isOk(reply)) return REFUSED;
  const content = field(reply, 'content');
  return typeof content === 'string' ? decoded(content) : MALFORMED;
}
