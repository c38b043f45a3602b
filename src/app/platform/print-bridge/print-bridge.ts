import { field } from '../../replies/decode';
import { PLATFORM_URLS } from '../../app.stringconstant';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

// A bridge that stops answering must not hold a print job forever.
const BRIDGE_TIMEOUT_MS = 15_000;

/**
 * The printer bridge of browser builds: plain HTTP with JSON answers; failures
 * answer a status outside 2xx with {"error": reason}.
 */
export class PrintBridge {
  private readonly base: string;

  constructor(
    base: string = PLATFORM_URLS.PRINT_BRIDGE_URL,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {
    this.base = base.replace(/\/+$/, '');
  }

  /**
   * One request; resolves with the answer's JSON (null for an empty body).
   * Rejects with an Error whose message is the bridge's reason, or says why there is none.
   */
  async call(method: string, path: string, body?: Uint8Array | object): Promise<unknown> {
    const response = await this.send(method, path, body, BRIDGE_TIMEOUT_MS);
    return this.answer(response, await response.text().catch(() => ''));
  }

  /**
   * One GET whose answer is bytes (`application/octet-stream`); an empty body gives no bytes.
   * Rejects as `call` does when the bridge refuses; gives up after `timeoutMs`.
   */
  async bytes(path: string, timeoutMs: number = BRIDGE_TIMEOUT_MS): Promise<Uint8Array> {
    const response = await this.send('GET', path, undefined, timeoutMs);
    const body = new Uint8Array(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
    if (response.ok && (body.length === 0 || (response.headers.get('Content-Type') ?? '').includes('octet-stream'))) return body;
    this.answer(response, new TextDecoder().decode(body));
    throw new Error('The printer bridge sent an unreadable answer');
  }

  private async send(method: string, path: string, body: Uint8Array | object | undefined, timeoutMs: number): Promise<Response> {
    const init: RequestInit = { method };
    if (body instanceof Uint8Array) {
      init.body = body as BodyInit;
      init.headers = { 'Content-Type': 'application/octet-stream' };
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    if (typeof AbortSignal !== 'undefined' && 'timeout' in AbortSignal) {
      init.signal = AbortSignal.timeout(timeoutMs);
    }
    try {
      return await this.fetcher(this.base + path, init);
    } catch {
      throw new Error('The printer bridge cannot be reached');
    }
  }

  /** The JSON of an answer, or the bridge's refusal as an Error. */
  private answer(response: Response, text: string): unknown {
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // A failure is a status outside 2xx or an "error" field, whichever the bridge uses.
    const reason = field(parsed, 'error');
    if (typeof reason === 'string' && reason !== '') throw new BridgeError(reason, field(parsed, 'code'));
    if (!response.ok) throw new Error(`The printer bridge answered ${response.status}`);
    if (parsed === undefined) throw new Error('The printer bridge sent an unreadable answer');
    return parsed;
  }
}

/** A refusal of the bridge: its reason, and the kind of failure where it names one. */
export class BridgeError extends Error {
  readonly code?: string;

  constructor(reason: string, code: unknown) {
    super(reason);
    this.name = 'BridgeError';
    if (typeof code === 'string' && code !== '') this.code = code;
  }
}
