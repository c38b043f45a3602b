import { Injectable, inject } from '@angular/core';
import { ApiError, ApiService } from '../../services/api.service';
import { errorText } from '../../util/error-text';

/** Waits before the notice is tried again after it could not be sent at all. */
export const NOTICE_RETRY_MS = [5_000, 15_000, 30_000];
/** No try starts later than this after the first. */
export const NOTICE_WINDOW_MS = 60_000;

/**
 * The notice after a confirmed status change ("notify.php"). Its reply is only logged. A
 * notice that never left the device is tried again, a few times within a minute; one that
 * the back-end answered, or that timed out, may have arrived and is not sent twice.
 */
@Injectable({ providedIn: 'root' })
export class OrderNotice {
  private readonly api = inject(ApiService);

  send(fields: Record<string, unknown>): void {
    this.attempt(fields, 0, Date.now());
  }

  private attempt(fields: Record<string, unknown>, tries: number, first: number): void {
    this.api.post('notify.php', { ...fields }).then(
      (reply) => console.log('Notify reply', reply),
      (err: unknown) => {
        console.log('Notify error', errorText(err));
        const wait = NOTICE_RETRY_MS[tries];
        const unsent = err instanceof ApiError && err.kind === 'network';
        if (!unsent || wait === undefined || Date.now() + wait - first > NOTICE_WINDOW_MS) return;
        setTimeout(() => this.attempt(fields, tries + 1, first), wait);
      },
    );
  }
}
