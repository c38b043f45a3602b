import { ChangeDetectionStrategy, Component, WritableSignal, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToggle,
  IonToolbar,
  ToggleCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { API_RESPONSE } from '../../app.stringconstant';
import { ExpandableComponent } from '../../components/expandable/expandable.component';
import { ApiService, describe } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { UserService } from '../../services/user.service';

/** An item as the list gives it; `status` is 1 or "1" while available. */
export interface MenuItem {
  id: number | string;
  menu_name: string;
  status?: number | string;
  [field: string]: unknown;
}

export interface MenuCategory {
  maincatename: string;
  Menu: MenuItem[];
  /** Held by the screen only: whether the category's section is open. */
  expanded?: boolean;
}

/** An item's switch: what it shows, what the back-end last confirmed, and the latest request. */
interface SwitchState {
  readonly on: WritableSignal<boolean>;
  confirmed: boolean;
  latest: number;
  /** The switch element last moved by hand. */
  element?: { checked: boolean };
}

const isOne = (value: unknown): boolean => (typeof value === 'number' || typeof value === 'string') && value == 1;

@Component({
  selector: 'app-menu-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonToggle,
    ExpandableComponent,
  ],
  templateUrl: './menu-settings.page.html',
  styleUrl: './menu-settings.page.scss',
})
export class MenuSettingsPage {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly user = inject(UserService);

  protected readonly categories = signal<MenuCategory[]>([]);
  private readonly switches = new Map<MenuItem, SwitchState>();
  private restaurantId: number | string = 0;
  private requestSeq = 0;

  constructor() {
    addIcons({ caretDown });
    void this.open();
  }

  private async open(): Promise<void> {
    this.restaurantId = await this.user.getUserId();
    void this.loader.show(this.language.instant('Please_wait') + '...');
    this.showCategoryMenu();
  }

  showCategoryMenu(): void {
    this.api.post<unknown>('menu_list_new.php', { restaurant_id: this.restaurantId }).then(
      (reply) => {
        this.loader.hide();
        const menu = readMenu(reply);
        if (menu) this.categories.set(menu);
      },
      (err: unknown) => {
        this.loader.hide();
        console.log('Menu list request failed', describe(err));
      },
    );
  }

  expandItem(category: MenuCategory): void {
    const opening = !category.expanded;
    this.categories.update((list) =>
      list.map((c) => {
        const expanded = c === category ? opening : opening ? false : !!c.expanded;
        // Items stay the same objects, so their switches keep their state.
        return expanded === !!c.expanded ? c : { ...c, expanded };
      }),
    );
  }

  /** Sends the switch's new position; the switch goes back when the change is not confirmed. */
  menuStaus(event: Pick<ToggleCustomEvent, 'detail'> & { target?: unknown }, id: number | string, item: MenuItem): void {
    const checked = !!event.detail.checked;
    const state = this.switchOf(item);
    if (isSwitchElement(event.target)) state.element = event.target;
    const seq = ++this.requestSeq;
    state.on.set(checked);
    state.latest = seq;
    void this.loader.show('Loading...');
    this.api.post<unknown>('change_menu_status.php', { id, status: checked }).then(
      (reply) => {
        this.loader.hide();
        if (isOne(field(reply, 'status'))) {
          state.confirmed = checked;
          return;
        }
        this.refused(state, seq, this.replyMessage(reply));
      },
      (err: unknown) => {
        this.loader.hide();
        console.log('Menu status request failed', describe(err));
        this.refused(state, seq, this.language.instant(API_RESPONSE.PROBLEM_IN_API));
      },
    );
  }

  protected switchOf(item: MenuItem): SwitchState {
    let state = this.switches.get(item);
    if (!state) {
      const on = isOne(item.status);
      state = { on: signal(on), confirmed: on, latest: 0 };
      this.switches.set(item, state);
    }
    return state;
  }

  private refused(state: SwitchState, seq: number, message: string): void {
    // Only the newest change of an item decides what its switch shows.
    if (state.latest === seq) {
      state.on.set(state.confirmed);
      // A refusal within the same frame leaves the bound value where the template last saw it,
      // so the template would not move the switch back: the element is put back as well.
      if (state.element) state.element.checked = state.confirmed;
    }
    void this.loader.showToast(message);
  }

  private replyMessage(reply: unknown): string {
    const message = field(reply, API_RESPONSE.MESSAGE);
    return typeof message === 'string' && message.trim() !== ''
      ? this.language.instant(message)
      : this.language.instant(API_RESPONSE.PROBLEM_IN_API);
  }
}

function isSwitchElement(target: unknown): target is { checked: boolean } {
  return !!target && typeof target === 'object' && typeof (target as { checked?: unknown }).checked === 'boolean';
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;
}

/** The categories of a successful list reply, or null when the reply is refused or malformed. */
export function readMenu(reply: unknown): MenuCategory[] | null {
  if (!isOne(field(reply, 'status'))) return null;
  const data = field(field(reply, 'response'), 'MenuData');
  if (!Array.isArray(data)) return null;
  return data
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({
      ...c,
      maincatename: text(c['maincatename']),
      Menu: (Array.isArray(c['Menu']) ? c['Menu'] : [])
        .filter(
          (i): i is MenuItem => !!i && typeof i === 'object' && (typeof i.id === 'number' || (typeof i.id === 'string' && i.id !== '')),
        )
        .map((i) => ({ ...i, menu_name: text(i.menu_name) })),
    }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
