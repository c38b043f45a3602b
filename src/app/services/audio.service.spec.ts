/*
 * Tests looping playback, autoplay refusal and timed trials against a fake player that records
 * calls and can be told to refuse. The service keeps a note of which sound should be playing, and
 * most of these cases turn on it: play sets it, stop clears it, unlock replays it and a trial
 * gives way to it. Refusals arrive through promises, so the tests wait a turn of the event loop
 * before reading the blocked mark.
 */
import { TestBed } from '@angular/core/testing';
import { AUDIO_PLAYER, AudioPlayer, AudioService } from './audio.service';

/** Records what the service does to its player; `refuse` makes play() reject like a blocked autoplay. */
function fakePlayer(refuse: 'reject' | 'throw' | 'unsupported' | false = false) {
  const calls: string[] = [];
  const player: AudioPlayer & { paused: boolean } = {
    src: '',
    loop: false,
    currentTime: 7,
    paused: true,
    play: () => {
      // Records the source at the moment of the call, which shows it was set before playback
      // started.
      calls.push(`play ${player.src}`);
      // Thrown synchronously, unlike the rejections below, so the service needs a try block as
      // well as a rejection handler.
      if (refuse === 'throw') throw new Error('NotSupportedError');
      if (refuse === 'reject') return Promise.reject(new DOMException('blocked', 'NotAllowedError'));
      if (refuse === 'unsupported') return Promise.reject(new DOMException('no source', 'NotSupportedError'));
      player.paused = false;
      return Promise.resolve();
    },
    pause: () => {
      calls.push('pause');
      player.paused = true;
    },
  };
  return { player, calls };
}

function setup(refuse: 'reject' | 'throw' | 'unsupported' | false = false) {
  const fake = fakePlayer(refuse);
  const made = vi.fn(() => fake.player);
  // The token supplies a function that makes a player, so the number of calls to it is the number
  // of players made.
  TestBed.configureTestingModule({ providers: [{ provide: AUDIO_PLAYER, useValue: made }] });
  return { audio: TestBed.inject(AudioService), made, ...fake };
}

describe('AudioService', () => {
  it('plays the first record of a key from its start, looping, through one player', () => {
    const { audio, player, calls, made } = setup();
    audio.preload('pendingSound', 'assets/audio/media_sound.wav');
    // Adds a second record under the same key; the lookup returns the first match, so other.wav is
    // not played.
    audio.preload('pendingSound', 'assets/audio/other.wav');
    audio.play('pendingSound');
    expect(player).toMatchObject({ src: 'assets/audio/media_sound.wav', loop: true, currentTime: 0, paused: false });
    // Moves the position as playback would, to show that a second play goes back to the start.
    player.currentTime = 0.4;
    audio.play('pendingSound');
    expect(player.currentTime).toBe(0);
    expect(calls).toEqual(['play assets/audio/media_sound.wav', 'play assets/audio/media_sound.wav']);
    // The getter creates the player on first use and keeps it, so two plays share one.
    expect(made).toHaveBeenCalledTimes(1);
    expect(audio.sounds).toHaveLength(2);
  });

  it('stop halts and rewinds; stopping when silent is harmless', () => {
    const { audio, player } = setup();
    audio.preload('pendingSound', 'a.wav');
    // The fake begins at position 7, so the 0 below shows that stop rewinds even when nothing was
    // played.
    audio.stop('pendingSound');
    expect(player).toMatchObject({ paused: true, currentTime: 0, src: 'a.wav' });
    audio.play('pendingSound');
    player.currentTime = 0.9;
    audio.stop('pendingSound');
    expect(player).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('an unknown key does nothing', () => {
    const { audio, calls, made } = setup();
    audio.play('nope');
    audio.stop('nope');
    expect(calls).toEqual([]);
    // The key is looked up before the player is fetched, so an unknown one does not even create a
    // player.
    expect(made).not.toHaveBeenCalled();
  });

  it.each(['reject', 'throw'] as const)('a player that refuses to start (%s) is not reported', async (how) => {
    const { audio } = setup(how);
    const onError = vi.fn();
    // Must be listening before play(), or a stray rejection could go unnoticed.
    window.addEventListener('unhandledrejection', onError);
    audio.preload('pendingSound', 'a.wav');
    expect(() => audio.play('pendingSound')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('unhandledrejection', onError);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a start refused by autoplay rules is marked blocked until a tap starts it, or nothing needs to ring', async () => {
    const t = setup('reject');
    const tick = () => new Promise((r) => setTimeout(r, 0));
    t.audio.preload('pendingSound', 'a.wav');
    expect(t.audio.blocked()).toBe(false);
    t.audio.play('pendingSound');
    // The mark is set in the rejection handler, which runs after play() has returned.
    await tick();
    expect(t.audio.blocked()).toBe(true);
    // The tap lifts the rules: the loop starts and the mark goes.
    t.player.play = () => {
      t.player.paused = false;
      return Promise.resolve();
    };
    // The refusal left the wanted sound in place, so unlock() knows what to start again.
    t.audio.unlock();
    await tick();
    expect(t.audio.blocked()).toBe(false);
    expect(t.player).toMatchObject({ paused: false, loop: true, src: 'a.wav' });
    // Refused again, then nothing is waiting any more: no mark, and a tap plays nothing.
    t.player.play = () => Promise.reject(new DOMException('blocked', 'NotAllowedError'));
    t.audio.play('pendingSound');
    await tick();
    expect(t.audio.blocked()).toBe(true);
    t.audio.stop('pendingSound');
    expect(t.audio.blocked()).toBe(false);
    const play = vi.spyOn(t.player, 'play');
    // With nothing wanted, unlock() merely clears the mark.
    t.audio.unlock();
    expect(play).not.toHaveBeenCalled();
  });

  it('a start that fails for another reason is no autoplay block', async () => {
    const t = setup('unsupported');
    t.audio.preload('pendingSound', 'a.wav');
    // The rejection is named NotSupportedError; only NotAllowedError sets the mark, since a tap
    // cannot cure the rest.
    t.audio.play('pendingSound');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.audio.blocked()).toBe(false);
  });
  describe('tryOut', () => {
    afterEach(() => vi.useRealTimers());

    it('plays the sound for the time asked, then stops it', async () => {
      vi.useFakeTimers();
      const { audio, player } = setup();
      audio.preload('pendingSound', 'a.wav');
      const trial = audio.tryOut('pendingSound', 3000);
      // At 2999 ms the sound still loops; one more millisecond completes the 3000 and the trial
      // pauses it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(player).toMatchObject({ src: 'a.wav', loop: true, paused: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(await trial).toBe('played');
      expect(player.paused).toBe(true);
    });

    it.each(['reject', 'throw', 'unsupported'] as const)('a player that refuses (%s) gives refused and blocks nothing', async (refuse) => {
      const { audio } = setup(refuse);
      audio.preload('pendingSound', 'a.wav');
      expect(await audio.tryOut('pendingSound', 3000)).toBe('refused');
      // Even the autoplay refusal leaves no mark here, because a trial does not go through play()
      // and wants nothing to keep ringing.
      expect(audio.blocked()).toBe(false);
    });

    it('leaves a ringing alert ringing, also when an order starts it during the trial', async () => {
      vi.useFakeTimers();
      const { audio, player } = setup();
      audio.preload('pendingSound', 'a.wav');
      audio.play('pendingSound');
      // Comes back at once without starting a timer, so the fake clock need not move.
      expect(await audio.tryOut('pendingSound', 3000)).toBe('ringing');
      expect(player.paused).toBe(false);
      // Clears the wanted sound; otherwise the next trial would also answer 'ringing'.
      audio.stop('pendingSound');

      const trial = audio.tryOut('pendingSound', 3000);
      await vi.advanceTimersByTimeAsync(1000);
      // Sets the wanted sound 1000 ms into the trial, so when the remaining 2000 ms are up the
      // trial skips its pause.
      audio.play('pendingSound');
      await vi.advanceTimersByTimeAsync(2000);
      expect(await trial).toBe('played');
      expect(player.paused).toBe(false);
    });
  });
});
