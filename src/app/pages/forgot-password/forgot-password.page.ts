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
import { API_RESPONSE } from '../../app.stringconstant';
import { ApiService, describe } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';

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
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly menu = inject(MenuController);

  protected readonly form = new FormGroup({
    email: new FormControl<string>('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly valid = signal(this.form.valid);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  forgotPassword(): void {
    if (!this.form.valid) return;
    const email = this.form.controls.email.value;
    void this.loader.show(this.language.instant('Requesting'));
    this.api.post<unknown>('Appforgot_password.php', { email }).then(
      (reply) => {
        // The back-end's message tells the outcome, whatever the type.
        const message = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[API_RESPONSE.MESSAGE] : undefined;
        const key = typeof message === 'string' && message.trim() !== '' ? message : API_RESPONSE.PROBLEM_IN_API;
        void this.loader.showToast(this.language.instant(key));
        this.loader.hide();
      },
      (err: unknown) => {
        this.loader.hide();
        console.log('Password reset request failed', describe(err));
      },
    );
  }
}
