/** What a rejection says of itself: a plain string, an Error's or a plugin's `message`, or a bridge's `error`. */
function ownWords(err: unknown): string | undefined {
  if (typeof err === 'string') return err || undefined;
  if (!err || typeof err !== 'object') return undefined;
  for (const field of ['message', 'error'] as const) {
    const said = (err as Record<string, unknown>)[field];
    if (typeof said === 'string' && said !== '') return said;
  }
  return undefined;
}

/**
 * A failure as one line of text; a rejection may be anything. With `otherwise` the line is
 * for staff: the failure's own words, or `otherwise` when it says nothing. Without it the
 * line is for the log, where an Error's name stands before its message.
 */
export function errorText(err: unknown, otherwise?: string): string {
  if (otherwise !== undefined) return ownWords(err) ?? otherwise;
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return ownWords(err) ?? String(err);
}
