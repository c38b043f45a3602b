import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { API_RESPONSE } from '../../app.stringconstant';
import { OrderSummary } from '../../models/order';
import { searchOrders } from '../../models/order-search';
import { decodeOrderList } from '../../replies/orders';
import { RequestCycle } from '../../services/request-cycle';
import { ApiService } from '../../services/api.service';
import { EarlyOrdersService } from '../../services/early-orders.service';
import { FirstScreenService } from '../../services/first-screen.service';
import { EventsService } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { OrderList, OrderListStatus, OrdersStore } from '../../services/orders.store';
import { UserService } from '../../services/user.service';
import { OrderPaneService } from '../home/order-pane.service';

/** The body of "Appindex.php": whose orders, in which status. */
export interface OrdersParam {
  vendor_id: number | string;
  status: string;
}

/** What the pull gesture hands over: its refresher, to be closed later. */
export interface RefresherEvent {
  target?: unknown;
}

/** Said when a list reply could not be read. */
export const ORDERS_NOT_LOADED = 'Orders_not_loaded';

/** The pull indicator stays up this long after the reply, so the user sees it finish. */
export const REFRESH_CLOSE_MS = 1000;

function closeRefresher(event: RefresherEvent): void {
  const refresher = event.target as { complete?: () => unknown } | null | undefined;
  if (typeof refresher?.complete !== 'function') return;
  Promise.resolve()
    .then(() => refresher.complete?.())
    .catch(() => undefined);
}

/**
 * One status tab of the orders screen: loads the restaurant's orders of one status into its
 * list in `OrdersStore`, and reloads on the pull gesture and when the store asks ("reload_order");
 * the store patches the rows ("order_status").
 */
export abstract class OrderListPage {
  protected readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  protected readonly loader = inject(LoaderService);
  protected readonly language = inject(LanguageService);
  protected readonly events = inject(EventsService);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly early = inject(EarlyOrdersService);
  /** On a wide screen the order opens beside the list. */
  protected readonly pane = inject(OrderPaneService);

  /** The tab's list in the store. */
  private readonly list: OrderList;
  /** The rows shown, in the order the back-end sent them. */
  readonly responseData: Signal<OrderSummary[]>;
  /** True once the latest load got a reply; the empty state waits for it. */
  readonly is_data_loaded = signal(false);
  param: OrdersParam | undefined;
  /** Open orders show how long they have waited. */
  protected readonly showsAge: boolean = true;
  /** Whether the tab has a search field above its list. */
  protected readonly searchable: boolean = false;
  /** What staff typed in it; the rows are filtered here, with no request. */
  readonly searchQuery = signal('');
  protected readonly shownOrders = computed(() => searchOrders(this.responseData(), this.searchQuery()));

  /** Set when the tab is gone; late replies must not ring the alert any more. */
  protected destroyed = false;
  /**
   * Why the latest load showed nothing new: a catalogue key ('' after a usable reply). A tab
   * without rows says it, so it is never blank.
   */
  readonly loadProblem = signal('');
  /** The load under way; a reload asked meanwhile waits in `queued` and runs once after it. */
  private running: Promise<void> | null = null;
  private queued: { gestures: RefresherEvent[]; done: Promise<void> } | null = null;
  private readonly paramReady: Promise<OrdersParam>;

  protected constructor(private readonly status: OrderListStatus) {
    addIcons({ arrowDown });
    this.list = inject(OrdersStore).hold(status, {
      reload: () => void this.getAllOrders(true),
      patched: () => this.listChanged(),
    });
    this.responseData = this.list.rows;
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.list.release();
    });
    void inject(MenuController).enable(true);
    this.paramReady = this.user
      .getUserId()
      .catch(() => 0)
      .then((id) => (this.param = { vendor_id: id, status }));
    // At launch the first rows are part of the first screen: what waits for it waits for them.
    const firstRows = inject(FirstScreenService).hold();
    void this.getAllOrders(false).finally(firstRows);
  }

  /** A load is sent and not yet answered, or waits for one that is. */
  protected get loading(): boolean {
    return this.list.loading();
  }

  private loadsChanged(): void {
    this.list.setLoading(this.running !== null || this.queued !== null);
  }

  /**
   * Loads the list; `isRefresher` false shows the loading overlay, true reloads quietly.
   * One load at a time, so no older reply lands after a newer one: a reload asked while one
   * runs (push, safety reload, pull) is run once after it, since the reply on its way may
   * predate what asked for it.
   */
  getAllOrders(isRefresher: boolean, event?: RefresherEvent): Promise<void> {
    if (this.running || this.queued) {
      if (!this.queued) {
        const gestures: RefresherEvent[] = [];
        const done = this.running!.then(() => {
          this.queued = null;
          return this.load(true, gestures);
        });
        this.queued = { gestures, done };
        this.loadsChanged();
      }
      if (event) this.queued.gestures.push(event);
      return this.queued.done;
    }
    return this.load(isRefresher, event ? [event] : []);
  }

  private load(isRefresher: boolean, gestures: RefresherEvent[]): Promise<void> {
    const run: Promise<void> = this.fetch(isRefresher, gestures).finally(() => {
      if (this.running === run) this.running = null;
      this.loadsChanged();
    });
    this.running = run;
    this.loadsChanged();
    return run;
  }

  private async fetch(isRefresher: boolean, gestures: RefresherEvent[]): Promise<void> {
    this.is_data_loaded.set(false);
    const outcome = await this.cycle.run({
      what: `Orders "${this.status}"`,
      overlay: isRefresher ? undefined : 'Please_wait',
      send: async () => {
        const param = await this.paramReady;
        // A launch may already have asked for this list; loads run one at a time, so that reply comes first.
        return this.early.take(param) ?? this.api.post('Appindex.php', { ...param });
      },
      decode: decodeOrderList,
      message: false,
      transport: 'log',
    });
    for (const gesture of gestures) this.settle(gesture);
    if (!outcome.ok && outcome.verdict === 'failed') {
      this.loadProblem.set(API_RESPONSE.PROBLEM_IN_API);
      this.loadFailed();
      return;
    }
    if (!outcome.ok && outcome.verdict === 'malformed') {
      // A list that is no list says nothing about the orders: the rows shown stay.
      this.loadProblem.set(ORDERS_NOT_LOADED);
      if (!this.destroyed) this.cycle.toast(ORDERS_NOT_LOADED);
      this.rowsKept();
      return;
    }
    this.loadProblem.set('');
    this.is_data_loaded.set(true);
    // A refusal lists nothing.
    this.list.setRows(outcome.ok ? outcome.value : []);
    this.listChanged();
  }

  /** Loads again from the tab's own Retry button, quietly. */
  protected retry(): void {
    void this.getAllOrders(true);
  }

  doRefresh(event: RefresherEvent): void {
    void this.getAllOrders(true, event);
  }

  protected openOrder(order: OrderSummary): void {
    if (order.id === '' || this.pane.open(order.id)) return;
    void this.nav.navigateForward(['order-details', order.id]);
  }

  /** After a reply or a patched row. */
  protected listChanged(): void {}

  /** After a transport failure; the rows stay. */
  protected abstract loadFailed(): void;

  /** After a reply that could not be read as a list; the rows stay. */
  protected rowsKept(): void {}

  private settle(event: RefresherEvent | undefined): void {
    if (event) setTimeout(() => closeRefresher(event), REFRESH_CLOSE_MS);
  }
}
