import { API_RESPONSE } from '../app.stringconstant';

/*
 * Reading back-end replies. Every reply arrives as `unknown`; the decoders of each area
 * (beside this file) turn it into a typed record or say why there is none. Plain functions,
 * no schema library: they sit in the first download, which has no room for one.
 *
 * Conventions for a decoder `(reply: unknown) => Decoded<T>`:
 * - 'refused': the back-end said no (`type` other than "1", or the area's own flag);
 * - 'malformed': it said yes, but without what the caller needs;
 * - fields are read with the readers below, never with casts; a field of the wrong kind
 *   reads as absent, so one spoilt field never spoils the record.
 */

/** An id that arrives as a JSON number or as text. */
export type Id = number | string;

export type Verdict = 'ok' | 'refused' | 'malformed';

/**
 * A decoded reply: the typed value, or why there is none. `said` is the record whose message
 * tells, where that is not the reply itself (an envelope inside a text reply).
 */
export type Decoded<T> = { ok: true; value: T } | { ok: false; verdict: 'refused' | 'malformed'; said?: unknown };

export type Decoder<T> = (reply: unknown) => Decoded<T>;

export const API_ERROR = API_RESPONSE.PROBLEM_IN_API;

export function decoded<T>(value: T): Decoded<T> {
  return { ok: true, value };
}

export const REFUSED = { ok: false, verdict: 'refused' } as const;
export const MALFORMED = { ok: false, verdict: 'malformed' } as const;

/** A JSON object (not a list), or null. */
export function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A field of a JSON object; undefined when `source` is none. */
export function field(source: unknown, name: string): unknown {
  return record(source)?.[name];
}

/** Text as received, or '' for anything that is not text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A field shown as received: text, or a finite number as its digits; anything else is ''. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * An id by its decimal text, trimmed: 766, "766" and " 766 " all read "766". '' for anything
 * that names nothing (absent, blank, a number that is not finite, a record).
 */
export function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value.trim() : '';
}

/** A finite number, from a JSON number or decimal text; null otherwise. */
export function numeric(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A number or a text, as received; undefined for anything else. */
export function scalar(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The elements of a JSON list that are objects; null when it is no list. */
export function records(value: unknown): Record<string, unknown>[] | null {
  return Array.isArray(value) ? value.map(record).filter((r): r is Record<string, unknown> => r !== null) : null;
}

/** Loose success test of the envelope: "1" and 1 both count. */
export function isOk(reply: unknown): boolean {
  return field(reply, API_RESPONSE.TYPE) == 1;
}

/** The envelope's verdict: ok or refused. */
export function envelope(reply: unknown): Decoded<Record<string, unknown>> {
  const body = record(reply);
  return body && isOk(body) ? decoded(body) : REFUSED;
}

/**
 * The one rule for "a restaurant id is present": a finite number other than 0, or a text
 * that is neither blank nor "0". Absent, 0, "0", "", " " and NaN mean nobody is logged in.
 */
export function hasRestaurantId(id: unknown): id is Id {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() !== '0';
  return false;
}

export interface MessageRule {
  /**
   * What a success shows: nothing ('silent', the default), its message when it has one
   * ('message'), or its message and the general error without one ('message-or-error').
   */
  success?: 'silent' | 'message' | 'message-or-error';
  /** A message that came as a number is shown as its digits; otherwise only text is a message. */
  numbers?: boolean;
}

/**
 * The catalogue key a reply's toast shows, or '' for none. A refusal shows the reply's
 * message, or "api_error" when it has none (a blank message counts as none); a success
 * without what the caller needs shows "api_error", whatever its message says.
 */
export function replyMessage(reply: unknown, verdict: Verdict = isOk(reply) ? 'ok' : 'refused', rule: MessageRule = {}): string {
  const raw = field(reply, API_RESPONSE.MESSAGE);
  const given = rule.numbers ? shownText(raw) : text(raw);
  const message = given.trim() === '' ? '' : given;
  if (verdict === 'malformed') return API_ERROR;
  if (verdict === 'refused') return message || API_ERROR;
  switch (rule.success ?? 'silent') {
    case 'silent':
      return '';
    case 'message':
      return message;
    case 'message-or-error':
      return message || API_ERROR;
  }
}
