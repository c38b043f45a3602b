import { Injectable, inject } from '@angular/core';
import { StorageService } from './storage.service';
import { errorText } from '../util/error-text';

/** Key of the installation id in the key-value store; logout leaves it. */
export const INSTALLATION_ID_KEY = 'INSTALLATION_ID';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random id made once per installation of the app. It goes with the push registration, so that
 * the back-end tells two identical devices on one network apart.
 */
@Injectable({ providedIn: 'root' })
export class InstallationIdService {
  private readonly storage = inject(StorageService);
  private kept?: Promise<string | null>;

  /** The id, made and stored on first use; null while the store cannot keep one (asked again next time). */
  id(): Promise<string | null> {
    if (!this.kept) {
      const loading = this.load();
      this.kept = loading;
      void loading.then((id) => {
        if (id === null && this.kept === loading) this.kept = undefined;
      });
    }
    return this.kept;
  }

  private async load(): Promise<string | null> {
    try {
      const stored = await this.storage.get<unknown>(INSTALLATION_ID_KEY);
      if (typeof stored === 'string' && UUID.test(stored)) return stored;
      const id = randomInstallationId();
      await this.storage.set(INSTALLATION_ID_KEY, id);
      return id;
    } catch (err) {
      // An id that is not kept would be a new device at every start: none is sent instead.
      console.warn('Installation id not stored', errorText(err));
      return null;
    }
  }
}

/** A version 4 UUID. `getRandomValues` also works where `randomUUID` does not (pages served over plain HTTP). */
export function randomInstallationId(fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16);
  fill(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
