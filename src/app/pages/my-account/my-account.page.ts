/*
 * Fetches the user's details once, when the page is constructed, and turns them into text for a
 * fixed list of labelled rows. The answer lands in a signal, so the OnPush view refreshes when it
 * arrives; until then the rows read as blank text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import type { UserDetails } from '../../replies/session';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

/** The account rows: catalogue key of the label and the session field shown. */
export const ACCOUNT_ROWS = [
  { label: 'Name', field: 'username' },
  { label: 'Email', field: 'useremail' },
  { label: 'Phone', field: 'userphone' },
  { label: 'Address', field: 'useraddress' },
] as const;

/**
 * Strings pass unchanged and finite numbers become text, so 5551234 gives "5551234". Null,
 * undefined, NaN and objects give an empty string, which keeps words such as "undefined" off the
 * screen.
 */
const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

@Component({
  selector: 'app-my-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    StatusBannersComponent,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage {
  private readonly user = inject(UserService);

  protected readonly rows = ACCOUNT_ROWS;
  protected readonly details = signal<UserDetails>({});

  constructor() {
    addIcons({ star });
    void this.user.getUserDetails().then((details) => {
      // A missing answer leaves the initial empty object in place, so value() still has an object
      // to index.
      if (details) this.details.set(details);
    });
  }

  protected value(field: keyof UserDetails): string {
    return shown(this.details()[field]);
  }
}
