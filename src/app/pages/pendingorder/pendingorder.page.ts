import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { APP_NAME, ORDER_STATUS, SAFETY_RELOAD_MS } from '../../app.stringconstant';
import { AppStateService } from '../../services/app-state.service';
import { OrdersStore } from '../../services/orders.store';
import { StorageService } from '../../services/storage.service';
import { ORDER_LIST_IMPORTS } from '../order-list/order-list.imports';
import { OrderListPage } from '../order-list/order-list.page';
import { errorText } from '../../util/error-text';

/** Latest unviewed count; written after every count, read by nobody. */
const COUNT_NUMBER_KEY = 'count_number';

/** The Pending tab; counts its unviewed orders and publishes the count, which the alert and the badge follow. */
@Component({
  selector: 'app-pendingorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ORDER_LIST_IMPORTS,
  templateUrl: '../order-list/order-list.page.html',
})
export class PendingorderPage extends OrderListPage {
  private readonly storage = inject(StorageService);
  private readonly appState = inject(AppStateService);
  private readonly orders = inject(OrdersStore);

  unviewedCount = 0;

  constructor() {
    super(ORDER_STATUS.PENDING);
    // Re-sends the device token for the restaurant now logged in.
    this.events.publish(APP_NAME, { type: 'init_push' });
    // In case a push was lost; the tab exists only while a restaurant is logged in.
    const timer = setInterval(() => this.safetyReload(), SAFETY_RELOAD_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /** A quiet reload, only in front and never on top of a load still running. */
  safetyReload(): void {
    if (this.destroyed || this.loading || !this.appState.foreground()) return;
    void this.getAllOrders(true);
  }

  /** Counts, stores and publishes the unviewed orders, whether or not the count changed. */
  countUnread(): void {
    // A tab that is gone (logout) must not start the alert again.
    if (this.destroyed) return;
    this.unviewedCount = this.orders.unviewedCount();
    this.storage.set(COUNT_NUMBER_KEY, this.unviewedCount).catch((err: unknown) => {
      console.warn('Could not store the unviewed count', errorText(err));
    });
    if (this.unviewedCount > 0) this.events.publish(APP_NAME, { type: 'play_sound', count: this.unviewedCount });
    else this.events.publish(APP_NAME, { type: 'stop_sound', count: 0 });
  }

  protected override listChanged(): void {
    this.countUnread();
  }

  protected override loadFailed(): void {
    this.countUnread();
  }

  protected override rowsKept(): void {
    this.countUnread();
  }
}
