/*
 * Drives the alert store by publishing app events and compares three traces: the calls that reach
 * a fake player, the unviewed count after each event, and the ringing flag. The audio and user
 * services are the real ones, so a ring passes through the login check and the sound lookup before
 * it is recorded. Each test builds its own setup and ends by comparing the collected lists.
 */
import { TestBed } from '@angular/core/testing';
import { APP_NAME } from '../app.stringconstant';
import { AlertStore, PENDING_SOUND, PENDING_SOUND_ASSET } from './alert.store';
import { AUDIO_PLAYER, AudioPlayer, AudioService } from './audio.service';
import { AppEvent, EventsService } from './events.service';
import { provideMemoryStore, quietPush, readyPlatform, startChannel } from '../../testing/helpers';
import { UserService } from './user.service';

function setup() {
  const sound: string[] = [];
  const player: AudioPlayer = {
    src: '',
    loop: false,
    currentTime: 0,
    play: () => void sound.push('play'),
    // The service has no stop call on the player; a halt arrives as pause(), recorded here as
    // 'stop'.
    pause: () => void sound.push('stop'),
  };
  TestBed.configureTestingModule({
    providers: [...provideMemoryStore().providers, readyPlatform, quietPush, { provide: AUDIO_PLAYER, useValue: () => player }],
  });
  // Without this record play() finds no sound for the key and returns before touching the player.
  TestBed.inject(AudioService).preload(PENDING_SOUND, PENDING_SOUND_ASSET);
  const user = TestBed.inject(UserService);
  // ring() ignores everything while logged out, so the login has to come before the first event.
  user.login();
  startChannel();
  const alert = TestBed.inject(AlertStore);
  const events = TestBed.inject(EventsService);
  const badge: (number | undefined)[] = [];
  const send = (m: AppEvent) => {
    events.publish(APP_NAME, m);
    // Read straight after publishing, so the lists hold only if the event is handled before
    // publish() returns.
    badge.push(alert.unviewedCount());
  };
  return { alert, user, sound, badge, send };
}

describe('AlertStore, through the channel', () => {
  it('follows the count: 0, 2, 0 starts the sound once and stops it once, the badge with it', () => {
    const t = setup();
    // Nothing rings yet: the count is set to 0, but quiet() returns early, so no 'stop' is
    // recorded.
    t.send({ type: 'stop_sound', count: 0 });
    t.send({ type: 'play_sound', count: 2 });
    expect(t.alert.ringing()).toBe(true);
    t.send({ type: 'stop_sound', count: 0 });
    expect([t.sound, t.badge, t.alert.ringing()]).toEqual([['play', 'stop'], [0, 2, 0], false]);
  });

  it('restarts the ring on each count above 0, and a ring without a count clears the badge', () => {
    const t = setup();
    t.send({ type: 'play_sound' });
    t.send({ type: 'play_sound', count: 3 });
    t.send({ type: 'play_sound', count: 1 });
    t.send({ type: 'stop_sound' });
    expect([t.sound, t.badge]).toEqual([
      ['play', 'play', 'play', 'stop'],
      [undefined, 3, 1, undefined],
    ]);
  });

  it('stops with the session, starts the next one at 0, and rings nothing while logged out', async () => {
    const t = setup();
    t.send({ type: 'play_sound', count: 2 });
    await t.user.logout();
    expect([t.alert.ringing(), t.alert.unviewedCount(), t.sound]).toEqual([false, 0, ['play', 'stop']]);
    // ring() returns before setting the count, so the badge stays 0 rather than 4.
    t.send({ type: 'play_sound', count: 4 });
    expect([t.alert.ringing(), t.alert.unviewedCount(), t.sound]).toEqual([false, 0, ['play', 'stop']]);
  });
});
