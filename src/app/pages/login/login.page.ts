import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { API_RESPONSE, APP_NAME, StringConstant, USER } from '../../app.stringconstant';
import { ApiService, describe, isOk } from '../../services/api.service';
import { EventsService } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { StorageService } from '../../services/storage.service';
import { UserDetails, UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

export const SPLASH_IMAGE = 'assets/img/splash.png';

/** A CSS url() that no address can break out of. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function usableId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isFinite(id) && id !== 0) || (typeof id === 'string' && id.trim() !== '' && id !== '0');
}

defineIonIcon();

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    StatusBannersComponent,
  ],
  // The lock is the toolkit's own icon element (the input already brings it), without the
  // Angular wrapper, whose separate copy of the icon runtime would double the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly user = inject(UserService);
  private readonly menu = inject(MenuController);

  readonly thumbnail = signal(SPLASH_IMAGE);
  readonly loginForm = new FormGroup({
    pin: new FormControl<string>(StringConstant.pin, {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern('[0-9]*')],
    }),
  });
  protected readonly valid = signal(this.loginForm.valid);

  constructor() {
    this.loginForm.statusChanges.subscribe(() => this.valid.set(this.loginForm.valid));
    this.loadBackground();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
    this.loginForm.reset({ pin: StringConstant.pin });
  }

  private loadBackground(): void {
    this.api.post<{ LOGIN_PAGE_IMAGE?: unknown }>('get_app_images.php', {}).then(
      (reply) => {
        // Used whatever the reply's type.
        const image = reply && typeof reply === 'object' ? reply.LOGIN_PAGE_IMAGE : undefined;
        if (typeof image === 'string' && image.trim() !== '') this.thumbnail.set(image);
      },
      (err: unknown) => console.log('Login image request failed', describe(err)),
    );
  }

  protected backgroundStyle(): string {
    return cssUrl(this.thumbnail());
  }

  doLogin(): void {
    if (!this.loginForm.valid) return;
    const pin = this.loginForm.controls.pin.value;
    void this.loader.show(this.language.instant('Please_wait') + '...');
    this.api.post<UserDetails>('applogin_pin.php', { pin }).then(
      (reply) => {
        this.loader.hide();
        if (isOk(reply) && usableId(reply.userid)) {
          // Issued in order without waiting: the store runs them in that order.
          void this.storage.set(USER.USER_ID, reply.userid);
          void this.storage.set(USER.USER_DETAILS, reply);
          this.events.publish(APP_NAME, { type: 'init_push' });
          this.user.login();
          return;
        }
        const message = isOk(reply) ? undefined : (reply as Record<string, unknown> | null)?.[API_RESPONSE.MESSAGE];
        // A catalogue key shows its text, any other message as received; none gets the general error.
        void this.loader.showToast(
          this.language.instant(typeof message === 'string' && message.trim() !== '' ? message : API_RESPONSE.PROBLEM_IN_API),
        );
      },
      (err: unknown) => {
        this.loader.hide();
        console.log('Login request failed', describe(err));
      },
    );
  }
}
