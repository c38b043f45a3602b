import { Injectable, inject } from '@angular/core';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';

/** Tells the staff each time the device loses its network connection; regaining it shows nothing. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly system = inject(SYSTEM_PLATFORM);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);

  watch(): void {
    this.system.onConnectionLost(() => void this.loader.showToast(this.language.instant('network_disconnected')));
  }
}
