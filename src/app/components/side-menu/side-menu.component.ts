/*
 * Holds the side menu's entries and turns a tap into either a navigation or an event for the
 * parent. Screens are opened here through the navigation controller, but clearing orders, logging
 * out and switching language are only announced through outputs. The language sheet is built anew
 * on each opening, from texts the parent supplies or from the catalogue.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmarks, exit, idCard, informationCircle, pizza, print, trash } from 'ionicons/icons';
import { APP_LANGUAGES } from '../../app.stringconstant';
import { LanguageService } from '../../services/language.service';
import { lazyController } from '../../util/load-once';

/** Title, sub-title and cancel text of the language choice sheet. */
export interface LanguageSheetOptions {
  header: string;
  subHeader: string;
  cancelText: string;
}

/** One entry of the menu: a catalogue key (or a fixed text) and either a screen to open or an action. */
export type SideMenuEntry = { text: string; fixed?: true; icon: string } & ({ open: string } | { run: 'clearOrders' | 'logout' });

/**
 * The icon names are the kebab-case forms of those registered in the constructor: idCard there is
 * "id-card" here.
 */
export const SIDE_MENU_ENTRIES: readonly SideMenuEntry[] = [
  { text: 'Menu', icon: 'pizza', open: '/menu-settings' },
  { text: 'Printing_and_alerts', icon: 'print', open: '/device-settings' },
  { text: 'Clear_Orders', icon: 'trash', run: 'clearOrders' },
  { text: 'My_Account', icon: 'id-card', open: '/my-account' },
  { text: 'Terms', icon: 'bookmarks', open: '/static-page/terms-conditions' },
  { text: 'About', icon: 'information-circle', open: '/static-page/about-us' },
  { text: 'Logout', icon: 'exit', run: 'logout' },
];

/**
 * The side menu's content: the restaurant's header, the entries and the language selector.
 * It is drawn only once the first screen is up, so its code and icons download then.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonNote],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  private readonly nav = inject(NavController);
  private readonly language = inject(LanguageService);
  /**
   * The dynamic import keeps the action sheet controller out of this component's own code;
   * openLanguageSheet asks for it when a sheet is wanted.
   */
  private readonly actionSheet = lazyController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  readonly businessName = input.required<string>();
  readonly businessLogo = input.required<string>();
  readonly multilingual = input(false);
  readonly selected = input<string>();
  /**
   * Replaces the three sheet texts as a whole: when it is given, none of them falls back to the
   * catalogue on its own.
   */
  readonly sheetOptions = input<LanguageSheetOptions>();

  readonly clearOrders = output<void>();
  readonly logout = output<void>();
  readonly languagePicked = output<string>();
  readonly logoFailed = output<void>();

  protected readonly entries = SIDE_MENU_ENTRIES;

  constructor() {
    // Icons are found by name at run time, so an entry with a new icon needs it added here too;
    // the compiler does not link the two.
    addIcons({ pizza, print, trash, idCard, bookmarks, informationCircle, exit });
  }

  /**
   * The presence of "open" tells the two kinds of entry apart. The last branch takes every action
   * other than clearOrders, so a third action needs a branch of its own or it would log the user
   * out.
   */
  protected choose(entry: SideMenuEntry): void {
    if ('open' in entry) void this.nav.navigateForward(entry.open);
    else if (entry.run === 'clearOrders') this.clearOrders.emit();
    else this.logout.emit();
  }

  protected async openLanguageSheet(): Promise<void> {
    // Looked up at opening time rather than kept in a field, so the texts follow the language in
    // use at that moment.
    const options = this.sheetOptions() ?? {
      header: this.language.instant('App_Preferred_Language'),
      subHeader: '',
      cancelText: this.language.instant('Cancel'),
    };
    // The inner await gets the controller, the outer one the sheet it creates.
    const sheet = await (
      await this.actionSheet()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      buttons: [
        ...APP_LANGUAGES.map((l) => ({
          text: this.language.instant(l.text),
          // Only reports the language's code. The cancel button has no handler, so it emits
          // nothing.
          handler: () => this.languagePicked.emit(l.value),
        })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    // Waits for the sheet to be shown, not for a choice; a pick arrives later through a button's
    // handler.
    await sheet.present();
  }
}
