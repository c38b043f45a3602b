import { Injectable } from '@angular/core';

/** Announces a newer build of the app from the platform's version file. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  checkApplicationUpdate(): void {
    // Filled in by the version-check work.
  }
}
