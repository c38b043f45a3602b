import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppStateService } from '../services/app-state.service';
import { AudioService } from '../services/audio.service';
import { ReachService } from '../services/reach.service';
import { UserService } from '../services/user.service';

/**
 * Slim banners under a screen's toolbar (inside its header, so the content makes room): one while the device is offline,
 * one while a logged-in restaurant's back-end cannot be reached (the device itself is online), one while the browser
 * refuses to start the order alert (a tap on it starts the alert).
 */
@Component({
  selector: 'app-status-banners',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (!appState.online()) {
      <div class="banner offline" role="status">{{ 'offline_banner' | translate }}</div>
    } @else if (reach.unreachable() && user.loggedInNow()) {
      <div class="banner unreachable" role="status">{{ 'unreachable_banner' | translate }}</div>
    }
    @if (audio.blocked()) {
      <button type="button" class="banner sound" (click)="audio.unlock()">{{ 'sound_blocked_banner' | translate }}</button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .banner {
      display: block;
      width: 100%;
      margin: 0;
      border: 0;
      padding: 6px 16px;
      font: 500 13px/1.35 var(--ion-font-family, inherit);
      text-align: center;
      color: #ffffff;
    }
    .offline {
      background: #3d3d3d;
    }
    .unreachable {
      background: #7a4100;
    }
    .sound {
      background: var(--ion-color-brand, #bf0606);
      cursor: pointer;
      text-decoration: underline;
    }
  `,
})
export class StatusBannersComponent {
  protected readonly appState = inject(AppStateService);
  protected readonly audio = inject(AudioService);
  protected readonly reach = inject(ReachService);
  protected readonly user = inject(UserService);
}
