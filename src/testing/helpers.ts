import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { ChannelToStores } from '../app/services/channel-to-stores';
import { PushRegistrationService } from '../app/services/push-registration.service';
import { KEY_VALUE_BACKEND, memoryBackend } from '../app/services/storage.service';
import { DEVICE_INFO, DeviceInfo } from '../app/platform/device/device';

/** A key-value store held in memory, seeded with `seed`; the map is returned for assertions. */
export function provideMemoryStore(seed: Record<string, unknown> = {}) {
  const backend = memoryBackend(seed);
  const providers: Provider[] = [{ provide: KEY_VALUE_BACKEND, useValue: async () => backend }];
  return { backend, providers };
}

/** A platform that is ready at once. */
export const readyPlatform: Provider = {
  provide: Platform,
  useValue: { ready: () => Promise.resolve('dom'), is: () => false },
};

export function fakeDevice(overrides: Partial<DeviceInfo> = {}): Provider {
  const device: DeviceInfo = {
    platform: () => 'web',
    languageTag: async () => 'en-US',
    ...overrides,
  };
  return { provide: DEVICE_INFO, useValue: device };
}

/** Push registration that registers nothing; "init_push" on the channel reaches it. */
export const quietPush: Provider = { provide: PushRegistrationService, useValue: { initPushNotification: () => undefined } };

/** As start-up does: from here on the channel's messages reach the stores. */
export function startChannel(): void {
  TestBed.inject(ChannelToStores).start();
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
