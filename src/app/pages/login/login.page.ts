import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_NAME, StringConstant, USER } from '../../app.stringconstant';
import { RequestCycle } from '../../services/request-cycle';
import { decodeLogin, decodeLoginImage } from '../../replies/session';
import { transportMessage } from '../../services/transport';
import { ApiService } from '../../services/api.service';
import { EventsService } from '../../services/events.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';
import { errorText } from '../../util/error-text';

export const SPLASH_IMAGE = 'assets/img/splash.png';
export const SESSION_NOT_SAVED = 'Session_not_saved';
/** A PIN is one or more ASCII digits. */
const PIN_RULE = /^[0-9]+$/;

/** A CSS url() that no address can break out of. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

defineIonIcon();

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton, StatusBannersComponent],
  // The lock is the toolkit's own icon element (the input already brings it), without the
  // Angular wrapper, whose separate copy of the icon runtime would double the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly user = inject(UserService);
  private readonly menu = inject(MenuController);

  readonly thumbnail = signal(SPLASH_IMAGE);
  /** The PIN typed; one field needs no forms module, which would sit in this screen's download. */
  readonly pin = signal<string>(StringConstant.pin);
  protected readonly valid = computed(() => PIN_RULE.test(this.pin()));

  constructor() {
    void this.loadBackground();
  }

  // The PIN starts empty when the screen is made; clearing it here too would drop digits typed
  // while the screen was still being brought in.
  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  protected pinTyped(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
    this.pin.set(typeof value === 'string' ? value : '');
  }

  /** The form's own submit (button or Enter) stays in the app. */
  protected submitted(event: Event): void {
    event.preventDefault();
    this.doLogin();
  }

  private async loadBackground(): Promise<void> {
    const outcome = await this.cycle.run({
      what: 'Login image request',
      send: () => this.api.post('get_app_images.php', {}),
      decode: decodeLoginImage,
      message: false,
      transport: 'log',
    });
    if (outcome.ok) this.thumbnail.set(outcome.value);
  }

  protected backgroundStyle(): string {
    return cssUrl(this.thumbnail());
  }

  doLogin(): void {
    if (this.valid()) void this.logIn(this.pin());
  }

  private async logIn(pin: string): Promise<void> {
    // A refusal shows its message (a catalogue key its text, any other as received); a success
    // without a restaurant id, the general error; a failed transport says so.
    const outcome = await this.cycle.run({
      what: 'Login request',
      overlay: 'Please_wait',
      send: () => this.api.post('applogin_pin.php', { pin }),
      decode: decodeLogin,
      transport: 'log',
    });
    if (!outcome.ok) {
      if (outcome.verdict === 'failed') this.cycle.toast(transportMessage(outcome.error));
      return;
    }
    try {
      // One after the other, each confirmed: the session is only there once both are stored,
      // and nobody is logged in on a session the next start would not find.
      await this.storage.set(USER.USER_ID, outcome.value.userid);
      await this.storage.set(USER.USER_DETAILS, outcome.value);
    } catch (err) {
      console.warn('Session not stored', errorText(err));
      this.cycle.toast(SESSION_NOT_SAVED);
      return;
    }
    this.events.publish(APP_NAME, { type: 'init_push' });
    this.user.login();
  }
}
