import { Injectable, computed, signal } from '@angular/core';

/** How long the push channel may stay down before staff are told: a short drop mends itself. */
export const PUSH_DOWN_GRACE_MS = 10_000;

/**
 * Whether the back-end can be reached, as the app last found out: a request that failed on
 * the transport, or a push channel down for longer than `PUSH_DOWN_GRACE_MS`, makes it
 * unreachable; each clears on its own next success.
 */
@Injectable({ providedIn: 'root' })
export class ReachService {
  private readonly requestsFailing = signal(false);
  private readonly pushDown = signal(false);
  private pushTimer: ReturnType<typeof setTimeout> | undefined;

  readonly unreachable = computed(() => this.requestsFailing() || this.pushDown());

  /** A request got no answer: no connection, no reply in time, or a server that is down. */
  requestFailed(): void {
    this.requestsFailing.set(true);
  }

  /** A request got the back-end's answer, whatever it said. */
  requestAnswered(): void {
    this.requestsFailing.set(false);
  }

  /** The push channel was lost; said only if it is still down after the grace time. */
  pushLost(): void {
    if (this.pushTimer !== undefined || this.pushDown()) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.pushDown.set(true);
    }, PUSH_DOWN_GRACE_MS);
  }

  /** The push channel is back, or was closed on purpose (logout). */
  pushUp(): void {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    this.pushDown.set(false);
  }
}
