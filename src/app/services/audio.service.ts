import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';

/** The part of an audio element the service drives. */
export interface AudioPlayer {
  src: string;
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

/**
 * Makes the one player. It sits hidden in the page, so its state (source, loop,
 * paused) can be inspected like any element.
 */
export const AUDIO_PLAYER = new InjectionToken<() => AudioPlayer>('AUDIO_PLAYER', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => {
      const el = doc.createElement('audio');
      el.id = 'kiv-audio-player';
      el.preload = 'auto';
      el.hidden = true;
      doc.body.appendChild(el);
      return el;
    };
  },
});

export interface SoundRecord {
  key: string;
  asset: string;
}

/** Plays registered sounds by key, all through one player. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly makePlayer = inject(AUDIO_PLAYER);
  private player?: AudioPlayer;

  readonly sounds: SoundRecord[] = [];
  readonly forceWebAudio = true;
  /** True while a sound should be playing but the browser refused to start it (autoplay rules). */
  readonly blocked = signal(false);
  /** The sound that should be playing now, if any. */
  private wanted: string | null = null;

  get audioPlayer(): AudioPlayer {
    this.player ??= this.makePlayer();
    return this.player;
  }

  /** Registers a sound; a repeated key adds a record, and lookups take the first. */
  preload(key: string, asset: string): void {
    this.sounds.push({ key, asset });
  }

  /** Starts the sound from its beginning and repeats it until `stop`. */
  play(key: string): void {
    const sound = this.find(key);
    if (!sound) return;
    this.wanted = key;
    const player = this.audioPlayer;
    // Setting the source halts whatever was playing and rewinds.
    player.src = sound.asset;
    player.currentTime = 0;
    player.loop = true;
    let started: Promise<void> | void;
    try {
      started = player.play();
    } catch (err) {
      this.refused(key, err);
      return;
    }
    // A refused start stays silent until the next play, or until the user unlocks sound.
    if (started && typeof started.then === 'function') {
      started.then(
        () => this.wanted === key && this.blocked.set(false),
        (err: unknown) => this.refused(key, err),
      );
    } else {
      this.blocked.set(false);
    }
  }

  /** Starts again what should be playing; called from a user's tap, which lifts autoplay rules. */
  unlock(): void {
    if (this.wanted) this.play(this.wanted);
    else this.blocked.set(false);
  }

  /**
   * Plays `key` for `ms` as a trial; 'refused' when the device would not play it. While the
   * alert is meant to be ringing already, it is left ringing ('ringing'; a refused one is started
   * again, since a tap lifts autoplay rules).
   */
  async tryOut(key: string, ms: number): Promise<'played' | 'ringing' | 'refused'> {
    const sound = this.find(key);
    if (!sound) return 'refused';
    if (this.wanted) {
      if (this.blocked()) this.unlock();
      return 'ringing';
    }
    const player = this.audioPlayer;
    player.src = sound.asset;
    player.currentTime = 0;
    player.loop = true;
    try {
      await player.play();
    } catch {
      return 'refused';
    }
    await new Promise((resolve) => setTimeout(resolve, ms));
    // An order that started the alert meanwhile keeps it ringing.
    if (!this.wanted) {
      player.pause();
      player.currentTime = 0;
    }
    return 'played';
  }

  stop(key: string): void {
    const sound = this.find(key);
    if (!sound) return;
    if (this.wanted === key) this.wanted = null;
    this.blocked.set(false);
    const player = this.audioPlayer;
    player.pause();
    player.src = sound.asset;
    player.currentTime = 0;
  }

  private refused(key: string, err: unknown): void {
    // Only autoplay rules can be lifted by a tap; other failures stay silent.
    const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
    if (this.wanted === key && name === 'NotAllowedError') this.blocked.set(true);
  }

  private find(key: string): SoundRecord | undefined {
    return this.sounds.find((s) => s.key === key);
  }
}
