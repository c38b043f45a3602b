/*
 * Runs the real OrdersStore against a fake channel that does no more than keep the lists attached
 * to it. The tests take holds on lists, call reload or patch as the channel would, and read the
 * outcome from the store's signals. Hook calls from all tabs go into one shared log, so their
 * order across tabs can be compared and not just their number.
 */
import { TestBed } from '@angular/core/testing';
import { OrderSummary } from '../models/order';
import { orderSummary } from '../replies/orders';
import { ChannelToStores, OrderLists } from './channel-to-stores';
import { OrderListHooks, OrdersStore } from './orders.store';

/**
 * Built with the real decoder, so the number 1 and the text '1' give the same id and a patch finds
 * either.
 */
const row = (orderid: number | string, status = 'Pending', viewed: number | string = 0): OrderSummary =>
  orderSummary({ orderid, status, is_order_viewed_kiv: viewed });
/**
 * The flag has to be the number 1: patchRows compares strictly, and a text '1' would change the
 * status but leave the row unviewed.
 */
const SEEN_1 = { order_id: '1', status: 'In Preparation', is_order_viewed_kiv: 1 } as const;

function setup() {
  const calls: string[] = [];
  const hooks = (name: string): OrderListHooks => ({
    reload: () => void calls.push(`${name} reload`),
    patched: () => void calls.push(`${name} patched`),
  });
  let attached: OrderLists | undefined;
  // Must come before the store is injected, because its constructor already calls attachLists.
  TestBed.configureTestingModule({
    providers: [{ provide: ChannelToStores, useValue: { attachLists: (lists: OrderLists) => (attached = lists) } }],
  });
  const store = TestBed.inject(OrdersStore);
  // It reaches the channel's order messages on its own.
  expect(attached).toBe(store);
  return { store, calls, hooks };
}

describe('OrdersStore', () => {
  it('tells the held lists, in the order they started, and patches each before telling its tab', () => {
    const { store, calls, hooks } = setup();
    const pending = store.hold('Pending', {
      ...hooks('pending'),
      // Reads `preparing`, declared further down; that works because the hook first runs at the
      // patch, when both holds exist. At that moment the Pending copy is already changed and the
      // other list has not had its turn.
      patched: () => void calls.push(`pending patched, sees ${pending.rows()[0]?.status}; preparing sees ${preparing.rows()[0]?.status}`),
    });
    const preparing = store.hold('In Preparation', hooks('preparing'));
    pending.setRows([row(1), row(2)]);
    preparing.setRows([row('1', 'Pending', 1)]);
    store.reload();
    store.patch(SEEN_1);
    expect(calls).toEqual([
      'pending reload',
      'preparing reload',
      'pending patched, sees In Preparation; preparing sees Pending',
      'preparing patched',
    ]);
    // The patch rewrites each list's own copy in place and moves no row from one list to another.
    expect(store.rows('In Preparation')()).toEqual([row('1', 'In Preparation', 1)]);
    // A list that has not started hears nothing.
    expect(store.heldCount()).toBe(2);
  });

  it('counts the unviewed pending rows as they change', () => {
    const { store, hooks } = setup();
    const pending = store.hold('Pending', hooks('pending'));
    expect(store.unviewedCount()).toBe(0);
    // Rows 1 and 2 count, the flag being 0 or '0'. Row 3 is viewed, and row 4 has its status in
    // lower case.
    pending.setRows([row(1), row(2, 'Pending', '0'), row(3, 'Pending', 1), row(4, 'pending')]);
    expect(store.unviewedCount()).toBe(2);
    // Nobody calls setRows here: the patch puts a new array in the rows signal, and the computed
    // count follows, from 2 to 1.
    store.patch(SEEN_1);
    expect(store.unviewedCount()).toBe(1);
  });

  it('a released list is emptied and its late writes are dropped; a newer hold owns the list', () => {
    const { store, calls, hooks } = setup();
    const first = store.hold('Pending', hooks('first'));
    first.setRows([row(1)]);
    first.setLoading(true);
    // Takes the list over without waiting for the first hold's release, clearing the rows and the
    // loading flag it left.
    const second = store.hold('Pending', hooks('second'));
    expect([second.rows(), second.loading()]).toEqual([[], false]);
    first.setRows([row(9)]);
    // Takes the first hold off the reload list but must not touch the slot. Clearing the owner
    // here would make the second hold's next write disappear.
    first.release();
    second.setRows([row(2)]);
    expect(store.rows('Pending')()).toEqual([row(2)]);
    store.reload();
    expect(calls).toEqual(['second reload']);
    second.release();
    second.setRows([row(3)]);
    // A repeated release finds no entry and no ownership, so it changes nothing.
    second.release();
    expect([store.rows('Pending')(), store.heldCount()]).toEqual([[], 0]);
  });

  it('a tab that fails leaves the others served', () => {
    const { store, calls, hooks } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing tab is held first, so the other one is reached only if the loop goes on after
    // the throw.
    store.hold('Pending', {
      ...hooks('pending'),
      reload: () => {
        throw new Error('boom');
      },
    });
    store.hold('Delivered', hooks('completed'));
    store.reload();
    expect(calls).toEqual(['completed reload']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
