import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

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
    const player = this.audioPlayer;
    // Setting the source halts whatever was playing and rewinds.
    player.src = sound.asset;
    player.currentTime = 0;
    player.loop = true;
    let started: Promise<void> | void;
    try {
      started = player.play();
    } catch {
      return;
    }
    // A refused start (autoplay rules, no output) stays silent until the next play.
    if (started && typeof started.catch === 'function') started.catch(() => undefined);
  }

  stop(key: string): void {
    const sound = this.find(key);
    if (!sound) return;
    const player = this.audioPlayer;
    player.pause();
    player.src = sound.asset;
    player.currentTime = 0;
  }

  private find(key: string): SoundRecord | undefined {
    return this.sounds.find((s) => s.key === key);
  }
}
