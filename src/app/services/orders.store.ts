import { Injectable, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { ORDER_STATUS } from '../app.stringconstant';
import { OrderStatus, OrderSummary, isUnviewed, orderStatus } from '../models/order';
import { idText } from '../replies/decode';
import { ChannelToStores, OrderLists } from './channel-to-stores';
import type { OrderStatusData } from './events.service';

/** The orders screen's three lists, each named by the status it loads. */
export type OrderListStatus = typeof ORDER_STATUS.PENDING | typeof ORDER_STATUS.IN_PREPARATION | typeof ORDER_STATUS.DELIVERED;

/** What a tab does when the store is told about the orders. */
export interface OrderListHooks {
  /** The orders may have changed: load again, quietly. */
  reload(): void;
  /** Its rows were patched, or had nothing to patch. */
  patched(): void;
}

/** A tab's hold on its list; writes count only while it is the latest hold and not released. */
export interface OrderList {
  readonly rows: Signal<OrderSummary[]>;
  readonly loading: Signal<boolean>;
  setRows(rows: OrderSummary[]): void;
  setLoading(loading: boolean): void;
  release(): void;
}

interface Slot {
  readonly rows: WritableSignal<OrderSummary[]>;
  readonly loading: WritableSignal<boolean>;
  readonly shownRows: Signal<OrderSummary[]>;
  readonly shownLoading: Signal<boolean>;
  owner: object | null;
}

interface Held {
  readonly status: OrderListStatus;
  readonly hooks: OrderListHooks;
  readonly token: object;
}

function slot(): Slot {
  const rows = signal<OrderSummary[]>([]);
  const loading = signal(false);
  return { rows, loading, shownRows: rows.asReadonly(), shownLoading: loading.asReadonly(), owner: null };
}

/** Sets status and viewed flag of the listed copies of one order; rows keep their place. */
export function patchRows(list: OrderSummary[], data: OrderStatusData): OrderSummary[] {
  // Typed, but a message is only as good as its sender.
  if (!data || typeof data !== 'object') return list;
  const change: { status?: OrderStatus; viewed?: true } = {};
  if (typeof data.status === 'string' && data.status !== '') change.status = orderStatus(data.status);
  if (data.is_order_viewed_kiv === 1) change.viewed = true;
  const id = idText(data.order_id);
  if (id === '' || !list.some((o) => o.id === id)) return list;
  return list.map((o) => (o.id === id ? { ...o, ...change } : o));
}

/**
 * The lists of the tabs that exist, and what each is loading. A list exists from its tab's
 * creation to its end; a message meant for the lists reaches only those.
 */
@Injectable({ providedIn: 'root' })
export class OrdersStore implements OrderLists {
  private readonly slots: Record<OrderListStatus, Slot> = {
    [ORDER_STATUS.PENDING]: slot(),
    [ORDER_STATUS.IN_PREPARATION]: slot(),
    [ORDER_STATUS.DELIVERED]: slot(),
  };
  private readonly held: Held[] = [];

  constructor() {
    inject(ChannelToStores).attachLists(this);
  }

  /** Unviewed orders in the Pending list. */
  readonly unviewedCount = computed(() => this.slots[ORDER_STATUS.PENDING].rows().filter(isUnviewed).length);

  rows(status: OrderListStatus): Signal<OrderSummary[]> {
    return this.slots[status].shownRows;
  }

  loading(status: OrderListStatus): Signal<boolean> {
    return this.slots[status].shownLoading;
  }

  /** Lists held now; lets tests check that tabs clean up. */
  heldCount(): number {
    return this.held.length;
  }

  /** A tab starts: its list starts empty, as nothing of an earlier session may show. */
  hold(status: OrderListStatus, hooks: OrderListHooks): OrderList {
    const s = this.slots[status];
    const token = {};
    s.owner = token;
    s.rows.set([]);
    s.loading.set(false);
    this.held.push({ status, hooks, token });
    const owns = () => s.owner === token;
    return {
      rows: s.shownRows,
      loading: s.shownLoading,
      setRows: (rows) => owns() && s.rows.set(rows),
      setLoading: (loading) => owns() && s.loading.set(loading),
      release: () => {
        const at = this.held.findIndex((h) => h.token === token);
        if (at >= 0) this.held.splice(at, 1);
        if (!owns()) return;
        s.owner = null;
        s.rows.set([]);
        s.loading.set(false);
      },
    };
  }

  /** Every list reloads, in the order the tabs started. */
  reload(): void {
    this.each((h) => h.hooks.reload());
  }

  /** Every list patches the order's rows, then its tab is told (the Pending tab counts again). */
  patch(data: OrderStatusData): void {
    this.each((h) => {
      const s = this.slots[h.status];
      if (s.owner === h.token) {
        const next = patchRows(s.rows(), data);
        if (next !== s.rows()) s.rows.set(next);
      }
      h.hooks.patched();
    });
  }

  private each(run: (h: Held) => void): void {
    // Snapshot, and one failing tab leaves the others served, as on the channel.
    for (const h of [...this.held]) {
      try {
        run(h);
      } catch (err) {
        console.error('Order list failed', h.status, err);
      }
    }
  }
}
