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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { ExpandableComponent } from '../../components/expandable/expandable.component';
import { MenuCategory, MenuItem, decodeMenu, decodeMenuChange, isOne } from '../../replies/menu';
import { RequestCycle } from '../../replies/request-cycle';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

/** An item's switch: what it shows, what the back-end last confirmed, and the latest request. */
interface SwitchState {
  readonly on: WritableSignal<boolean>;
  confirmed: boolean;
  latest: number;
  /** The switch element last moved by hand. */
  element?: { checked: boolean };
}

@Component({
  selector: 'app-menu-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    StatusBannersComponent,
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
  private readonly cycle = inject(RequestCycle);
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
    await this.showCategoryMenu();
  }

  async showCategoryMenu(): Promise<void> {
    const outcome = await this.cycle.run({
      what: 'Menu list request',
      overlay: 'Please_wait',
      send: () => this.api.post('menu_list_new.php', { restaurant_id: this.restaurantId }),
      decode: decodeMenu,
      message: false,
      transport: 'log',
    });
    if (outcome.ok) this.categories.set(outcome.value);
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
    void this.send(state, seq, id, checked);
  }

  private async send(state: SwitchState, seq: number, id: number | string, checked: boolean): Promise<void> {
    const outcome = await this.cycle.run({
      what: 'Menu status request',
      overlay: 'Loading',
      send: () => this.api.post('change_menu_status.php', { id, status: checked }),
      decode: decodeMenuChange,
    });
    if (outcome.ok) state.confirmed = checked;
    else this.putBack(state, seq);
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

  private putBack(state: SwitchState, seq: number): void {
    // Only the newest change of an item decides what its switch shows.
    if (state.latest !== seq) return;
    state.on.set(state.confirmed);
    // A refusal within the same frame leaves the bound value where the template last saw it,
    // so the template would not move the switch back: the element is put back as well.
    if (state.element) state.element.checked = state.confirmed;
  }
}

function isSwitchElement(target: unknown): target is { checked: boolean } {
  return !!target && typeof target === 'object' && typeof (target as { checked?: unknown }).checked === 'boolean';
}
