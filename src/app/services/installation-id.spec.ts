/*
 * Runs the installation id against an in-memory key-value backend, so a test can seed a value
 * beforehand and read `backend.data` afterwards. The service cases check the form of the returned
 * id, whether a seeded value survived and what the store ends up holding. The last case calls the
 * generator directly with fixed bytes.
 */
import { TestBed } from '@angular/core/testing';
import { INSTALLATION_ID_KEY, InstallationIdService, randomInstallationId } from './installation-id';
import type { KeyValueBackend } from './key-value';
import { KEY_VALUE_BACKEND, memoryBackend } from './storage.service';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setup(backend: KeyValueBackend) {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: async () => backend }] });
  return TestBed.inject(InstallationIdService);
}

describe('InstallationIdService', () => {
  it('makes one id, stores it and gives it to every caller, also to calls made at once', async () => {
    const backend = memoryBackend();
    const service = setup(backend);
    // Both calls start before the first load settles, so the second must get the promise the first
    // one kept; two loads would each find an empty store and make their own id.
    const [a, b] = await Promise.all([service.id(), service.id()]);
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
    expect(backend.data.get(INSTALLATION_ID_KEY)).toBe(a);
    expect(await service.id()).toBe(a);
  });

  it.each([
    ['a stored id is kept', 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa', true],
    ['a stored value of another form is replaced', 'not an id', false],
    ['a stored number is replaced', 42, false],
  ])('%s', async (_name, stored, kept) => {
    const backend = memoryBackend({ [INSTALLATION_ID_KEY]: stored });
    const id = await setup(backend).id();
    expect(id).toMatch(UUID);
    expect(id === stored).toBe(kept);
    expect(backend.data.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('a store that cannot keep the id gives none, and is asked again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = memoryBackend();
    const set = backend.set;
    // Only the first write rejects, later ones reach the saved `set`. The null result clears the
    // kept promise, which is why the second `id()` loads again.
    backend.set = vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError')).mockImplementation(set);
    const service = setup(backend);
    expect(await service.id()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Installation id not stored', 'Error: QuotaExceededError');
    const id = await service.id();
    expect(id).toMatch(UUID);
    expect(backend.data.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('random ids are version 4 UUIDs whatever the random bytes', () => {
    // With 0xff the masks turn byte 6 into 0x4f and byte 8 into 0xbf, so the third group starts
    // with 4 and the fourth with b; 0x00 gives 4 and 8, 0x5a gives 4 and 9.
    for (const byte of [0x00, 0xff, 0x5a]) expect(randomInstallationId((b) => b.fill(byte))).toMatch(UUID);
    expect(randomInstallationId()).not.toBe(randomInstallationId());
  });
});
