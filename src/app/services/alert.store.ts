import { Injectable, inject, signal } from '@angular/core';
import { AudioService } from './audio.service';
import { UserService } from './user.service';

export const PENDING_SOUND = 'pendingSound';
export const PENDING_SOUND_ASSET = 'assets/audio/media_sound.wav';

/** A count worth showing; anything else shows no badge. */
function shownCount(count: number | undefined): number | undefined {
  return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
}

/**
 * The order alert: the looping sound and the unviewed badge, moved together by the count the
 * Pending tab publishes. Nothing else plays or stops the alert sound.
 */
@Injectable({ providedIn: 'root' })
export class AlertStore {
  private readonly audio = inject(AudioService);
  private readonly user = inject(UserService);
  private readonly count = signal<number | undefined>(0);
  private readonly loud = signal(false);

  /** The count of the latest ring or silence; undefined when it came without one. */
  readonly unviewedCount = this.count.asReadonly();
  /** True from a ring to the next silence. */
  readonly ringing = this.loud.asReadonly();

  constructor() {
    this.user.authenticationState.subscribe((loggedIn) => {
      if (!loggedIn) this.sessionEnded();
    });
  }

  /** Rings (or restarts the ring from its beginning). Logged out, nothing could silence it: ignored. */
  ring(count?: number): void {
    if (!this.user.isAuthenticated()) return;
    this.count.set(shownCount(count));
    this.loud.set(true);
    this.audio.play(PENDING_SOUND);
  }

  /** Stops the ring, if it rings. */
  silence(count?: number): void {
    this.count.set(shownCount(count));
    this.quiet();
  }

  /** A ring that landed while logging out stops with the session; the next login starts at 0. */
  private sessionEnded(): void {
    this.count.set(0);
    this.quiet();
  }

  private quiet(): void {
    if (!this.loud()) return;
    this.loud.set(false);
    this.audio.stop(PENDING_SOUND);
  }
}
