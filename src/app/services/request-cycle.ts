import { Injectable, inject } from '@angular/core';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { API_ERROR, Decoder, MessageRule, replyMessage } from '../replies/decode';
import { errorText } from '../util/error-text';

export interface Call<T> {
  /** Sends the request; its rejection is a transport failure. */
  send: () => Promise<unknown>;
  decode: Decoder<T>;
  /** Names the request in the log line of a transport failure. */
  what: string;
  /** Loading overlay while waiting: a catalogue key, shown translated and followed by "...". */
  overlay?: string;
  /** Loading overlay text shown exactly as given, in place of `overlay`. */
  overlayText?: string;
  /** The overlay of a reply closes before its toast shows (the default) or after. */
  hide?: 'before-toast' | 'after-toast';
  /** Which replies toast their message; false: none does. */
  message?: MessageRule | false;
  /**
   * A transport failure toasts "api_error" ('toast', the default), is only logged ('log'), or is
   * only logged and leaves the overlay to close at the end of its life ('expire').
   */
  transport?: 'toast' | 'log' | 'expire';
}

export type Outcome<T> =
  | { ok: true; value: T; reply: unknown }
  | { ok: false; verdict: 'refused' | 'malformed'; reply: unknown }
  | { ok: false; verdict: 'failed'; error: unknown };

/** Overlay, request, overlay closed, toast: the way a screen asks the back-end for something. */
@Injectable({ providedIn: 'root' })
export class RequestCycle {
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);

  async run<T>(call: Call<T>): Promise<Outcome<T>> {
    const overlay = call.overlayText ?? (call.overlay !== undefined ? this.language.instant(call.overlay) + '...' : undefined);
    if (overlay !== undefined) void this.loader.show(overlay);
    let reply: unknown;
    try {
      reply = await call.send();
    } catch (error) {
      console.log(`${call.what} failed`, errorText(error));
      const transport = call.transport ?? 'toast';
      if (overlay !== undefined && transport !== 'expire') this.loader.hide();
      if (transport === 'toast') this.toast(API_ERROR);
      return { ok: false, verdict: 'failed', error };
    }
    const hideFirst = (call.hide ?? 'before-toast') === 'before-toast';
    if (overlay !== undefined && hideFirst) this.loader.hide();
    const result = call.decode(reply);
    if (call.message !== false) {
      const said = result.ok ? reply : (result.said ?? reply);
      this.toast(replyMessage(said, result.ok ? 'ok' : result.verdict, call.message));
    }
    if (overlay !== undefined && !hideFirst) this.loader.hide();
    return result.ok ? { ok: true, value: result.value, reply } : { ok: false, verdict: result.verdict, reply };
  }

  /** Shows the translated catalogue text of `key`; '' shows nothing. */
  toast(key: string): void {
    if (key !== '') void this.loader.showToast(this.language.instant(key));
  }
}
