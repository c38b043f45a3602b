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
import { RequestCycle } from '../../services/request-cycle';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { StatusBannersComponent } from '../../components/status-banners.component';

/** An item's switch: what it shows, what the back-end last confirmed, and the latest request. */
interface SwitchState {
  readonly on: WritableSignal<boolean>;
  confirmed: boolean;
  latest: number;
  /** Changes sent and not answered yet. */
  pending: number;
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
  /** A re-read of the menu is under way; `rereadAgain` asks for one more after it. */
  private rereading = false;
  private rereadAgain = false;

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

  /**
   * Sends the switch's new position; the switch goes back when the change is not confirmed,
   * and the menu is read again when its outcome is unknown.
   */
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
    state.pending++;
    const outcome = await this.cycle.run({
      what: 'Menu status request',
      overlay: 'Loading',
      send: () => this.api.post('change_menu_status.php', { id, status: checked }),
      decode: decodeMenuChange,
    });
    state.pending--;
    if (outcome.ok) {
      state.confirmed = checked;
      return;
    }
    this.putBack(state, seq);
    // A lost or late reply leaves unknown whether the change was made: ask the back-end.
    if (outcome.verdict === 'failed') void this.reread();
  }

  /** Reads the menu again and shows what the back-end holds; one re-read at a time, none lost. */
  private async reread(): Promise<void> {
    if (this.rereading) {
      this.rereadAgain = true;
      return;
    }
    this.rereading = true;
    try {
      do {
        this.rereadAgain = false;
        const since = this.requestSeq;
        const outcome = await this.cycle.run({
          what: 'Menu list request',
          overlay: 'Please_wait',
          send: () => this.api.post('menu_list_new.php', { restaurant_id: this.restaurantId }),
          decode: decodeMenu,
          message: false,
        });
        if (outcome.ok) this.showReread(outcome.value, since);
      } while (this.rereadAgain);
    } finally {
      this.rereading = false;
    }
  }

  /**
   * Takes the re-read list. A switch changed since the re-read was sent, or still waiting for
   * its answer, keeps what it shows: its own answer decides. An open category stays open.
   */
  private showReread(list: MenuCategory[], since: number): void {
    const open = this.categories();
    const kept = new Map<string, SwitchState>();
    for (const [item, state] of this.switches) {
      if (state.pending > 0 || state.latest > since) kept.set(String(item.id), state);
    }
    this.switches.clear();
    const next = list.map((c, i) => (open[i]?.expanded && open[i].maincatename === c.maincatename ? { ...c, expanded: true } : c));
    for (const c of next) {
      for (const item of c.Menu) {
        const state = kept.get(String(item.id));
        if (!state) continue;
        // The element may now show another item.
        state.element = undefined;
        this.switches.set(item, state);
      }
    }
    this.categories.set(next);
  }

  protected switchOf(item: MenuItem): SwitchState {
    let state = this.switches.get(item);
    if (!state) {
      const on = isOne(item.status);
      state = { on: signal(on), confirmed: on, latest: 0, pending: 0 };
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
