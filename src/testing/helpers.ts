import { Provider } from '@angular/core';
import { Platform } from '@ionic/angular';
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

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
