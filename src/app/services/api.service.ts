import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { REQUEST_TIMEOUT_MS, StringConstant } from '../app.stringconstant';
import { ReachService } from './reach.service';
import { errorText } from '../util/error-text';

/** Options a caller may pass; `responseType: 'text'` reads the reply as plain text. */
export interface ReqOpts {
  params?: Record<string, string | number | boolean>;
  responseType?: 'json' | 'text';
}

/** The envelope most replies carry beside their own fields. */
export interface ApiEnvelope {
  type?: string | number;
  message?: string;
  [field: string]: unknown;
}

/** A transport failure: no connection, no reply in time, a status outside 2xx, or a reply that is not JSON. */
export class ApiError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'status' | 'parse',
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export { isOk } from '../replies/decode';

type Body = Record<string, unknown>;

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly reach = inject(ReachService);
  readonly url: string = StringConstant.API_URL;

  get<T = ApiEnvelope>(endpoint: string, params?: Record<string, unknown>, reqOpts?: ReqOpts, isLocal = false): Promise<T> {
    const address = isLocal ? endpoint : `${this.url}/${endpoint}`;
    let query = new HttpParams();
    if (params) {
      for (const key of Object.keys(params)) query = query.set(key, String(params[key]));
    } else if (reqOpts?.params) {
      for (const [key, value] of Object.entries(reqOpts.params)) query = query.set(key, String(value));
    }
    return this.send<T>(this.http.get(address, { params: query, responseType: 'text' }), 'json');
  }

  /** Sends a copy of `body` with the key: the caller's object stays as it was (callers keep and resend them). */
  post<T = ApiEnvelope>(endpoint: string, body: Body, reqOpts?: ReqOpts): Promise<T> {
    return this.send<T>(this.postJson(`${this.url}/${endpoint}`, withKey(body)), reqOpts?.responseType ?? 'json');
  }

  /** Fire-and-forget notice; always goes to notify.php whatever `endpoint` says. */
  notify(_endpoint: string, body: Body, _reqOpts?: ReqOpts): void {
    this.send(this.postJson(`${this.url}/notify.php`, withKey(body)), 'json').then(
      (reply) => console.log('Notify reply', reply),
      (err: unknown) => console.log('Notify error', errorText(err)),
    );
  }

  private postJson(address: string, body: Body) {
    return this.http.post(address, serialize(body), {
      headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
      responseType: 'text',
    });
  }

  private async send<T>(request: ReturnType<HttpClient['get']>, as: 'json' | 'text'): Promise<T> {
    let text: string;
    try {
      // A reply that never comes would otherwise leave the caller waiting for good.
      text = (await firstValueFrom(request.pipe(timeout({ first: REQUEST_TIMEOUT_MS })))) as unknown as string;
    } catch (err) {
      const error = transportError(err);
      if (unreached(error)) this.reach.requestFailed();
      else this.reach.requestAnswered();
      throw error;
    }
    this.reach.requestAnswered();
    if (as === 'text') return (text ?? '') as unknown as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ApiError('parse', 200, 'Reply is not JSON');
    }
  }
}

function transportError(err: unknown): ApiError {
  if (err instanceof TimeoutError) return new ApiError('timeout', 0, 'No reply in time');
  if (err instanceof HttpErrorResponse && err.status !== 0) return new ApiError('status', err.status, `HTTP ${err.status}`);
  return new ApiError('network', 0, 'No connection');
}

/** No connection, no reply in time, or a server (or the proxy before it) that says it is down. */
export function unreached(err: unknown): boolean {
  return err instanceof ApiError && (err.kind === 'network' || err.kind === 'timeout' || (err.kind === 'status' && err.status >= 500));
}

function withKey(body: Body): Body {
  return { ...body, securitykey: StringConstant.myTOKEN };
}

/** JSON body without the fields that have no value; an empty text is a value and is sent. */
function serialize(body: Body): string {
  const out: Body = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    out[key] = value;
  }
  return JSON.stringify(out);
}
