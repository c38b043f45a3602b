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
    const overlay = this.overlay(call);
    let reply: unknown;
    try {
      reply = await call.send();
    } catch (error) {
      console.log(`${call.what} failed`, errorText(error));
      const transport = call.transport ?? 'toast';
      if (transport !== 'expire') overlay?.hide();
      if (transport === 'toast') this.toast(API_ERROR);
      return { ok: false, verdict: 'failed', error };
    }
    const hideFirst = (call.hide ?? 'before-toast') === 'before-toast';
    if (hideFirst) overlay?.hide();
    const result = call.decode(reply);
    if (call.message !== false) {
      const said = result.ok ? reply : (result.said ?? reply);
      this.toast(replyMessage(said, result.ok ? 'ok' : result.verdict, call.message));
    }
    if (!hideFirst) overlay?.hide();
    return result.ok ? { ok: true, value: result.value, reply } : { ok: false, verdict: result.verdict, reply };
  }

  /** Shows the call's loading overlay, if it has one; a key waits for the catalogue, as toasts do. */
  private overlay(call: Call<unknown>): { hide(): void } | undefined {
    if (call.overlayText === undefined && call.overlay === undefined) return undefined;
    const key = call.overlay;
    let state: 'waiting' | 'shown' | 'over' = 'waiting';
    const show = () => {
      if (state !== 'waiting') return;
      state = 'shown';
      void this.loader.show(call.overlayText ?? this.language.instant(key ?? '') + '...');
    };
    if (call.overlayText !== undefined || this.language.catalogueLoaded()) show();
    else void this.language.whenLoaded().then(show);
    return {
      hide: () => {
        // An overlay that never showed has nothing to close.
        if (state === 'shown') this.loader.hide();
        state = 'over';
      },
    };
  }

  /** Shows the translated catalogue text of `key`; '' shows nothing. */
  toast(key: string): void {
    if (key === '') return;
    const show = () => void this.loader.showToast(this.language.instant(key));
    // At launch a reply can come before the catalogue; its toast waits, or it would show the key.
    if (this.language.catalogueLoaded()) show();
    else void this.language.whenLoaded().then(show);
  }
}
