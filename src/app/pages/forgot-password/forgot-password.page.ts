/*
 * Sends the text of one required field as a password reset request and shows the result. The
 * form's status is copied into a signal, and the public method checks the form again before it
 * hands the text to the private request. That request goes through the shared request cycle, which
 * is told how to send, decode, report and hide. The page adds a toast of its own for failed
 * transports.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { envelope } from '../../replies/decode';
import { RequestCycle } from '../../services/request-cycle';
import { transportMessage } from '../../services/transport';
import { ApiService } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    StatusBannersComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly language = inject(LanguageService);
  private readonly menu = inject(MenuController);

  protected readonly form = new FormGroup({
    email: new FormControl<string>('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * A form's validity is not a signal, so this copy lets an OnPush view follow it. It starts from
   * the form's present state because statusChanges reports later changes only.
   */
  protected readonly valid = signal(this.form.valid);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  ionViewWillEnter(): void {
    // Nothing here waits for the menu, so entering the page is not held up.
    void this.menu.enable(false);
  }

  forgotPassword(): void {
    if (!this.form.valid) return;
    void this.request(this.form.controls.email.value);
  }

  private async request(email: string): Promise<void> {
    // The back-end's message tells the outcome, whatever the type; a failed transport says so.
    const outcome = await this.cycle.run({
      what: 'Password reset request',
      overlayText: this.language.instant('Requesting'),
      send: () => this.api.post('Appforgot_password.php', { email }),
      decode: envelope,
      message: { success: 'message-or-error' },
      hide: 'after-toast',
      transport: 'log',
    });
    // Other outcomes that are not ok get no toast here, since the back-end's message is left to
    // the cycle and a second toast would repeat it.
    if (!outcome.ok && outcome.verdict === 'failed') this.cycle.toast(transportMessage(outcome.error));
  }
}
