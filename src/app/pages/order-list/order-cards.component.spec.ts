/*
 * Tests order cards at two levels: `toCard` as a plain function, and the component drawn inside a
 * small host. Raw rows go through `orderSummary` in both, so the decoding of odd or absent fields
 * is covered along the way. The host feeds the component through signals and collects the orders
 * it emits. Age tests also replace the clock, which has to happen before rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { OrderSummary } from '../../models/order';
import { orderSummary } from '../../replies/orders';
import { OrderCardsComponent, toCard } from './order-cards.component';

/** A row of "Appindex.php" as the back-end sends it. */
type Row = Record<string, unknown>;

/**
 * There is no `order_date` here, which is why the card below expects `placedAt` to be null.
 */
const FULL: Row = {
  orderid: 766,
  ordergenerateid: 'ORD0766',
  status: 'Out for delivery',
  is_order_viewed_kiv: 1,
  deliverytype: 'Pick Up',
  customername: 'Mia',
  customerlastname: 'Moore',
  customercellphone: '+1 312 555 0100',
  deliverystreet: '875 N Michigan Ave',
  payment_type: 'cod',
};

describe('toCard', () => {
  it('shows every field as received, the payment upper-cased', () => {
    // The numeric id becomes a text key; the list position passed as second argument doesn't show
    // in it.
    expect(toCard(orderSummary(FULL), 0)).toEqual({
      key: '766',
      order: orderSummary(FULL),
      number: 'ORD0766',
      icon: 'basket',
      name: 'Mia Moore',
      phone: '+1 312 555 0100',
      street: '875 N Michigan Ave',
      payment: 'COD',
      status: 'Out for delivery',
      statusKey: 'OUT_FOR_DELIVERY',
      look: 'out-for-delivery',
      placedAt: null,
    });
  });

  // Each case names just the fields it cares about, as `toMatchObject` ignores the rest. With no
  // id, the key falls back to the list position, giving "#4". Absent first and last names still
  // leave the joining space, so the name is " " and not empty.
  it.each<[string, Row, Partial<ReturnType<typeof toCard>>]>([
    ['an empty record', {}, { key: '#4', number: '', icon: null, name: ' ', payment: '', status: '', statusKey: null, look: 'neutral' }],
    ['an unviewed pending order', { orderid: '5', status: 'Pending', is_order_viewed_kiv: '0' }, { key: '5', look: 'unviewed' }],
    ['a mode in capitals', { deliverytype: 'DELIVERY' }, { icon: null }],
    ['values that are no text', { customername: null, payment_type: 7 }, { name: ' ', payment: '7' }],
  ])('%s', (_name, order, expected) => {
    expect(toCard(orderSummary(order), 4)).toMatchObject(expected);
  });
});

/**
 * Binding through a template exercises the real inputs and output. `opened` is a plain array
 * because nothing drawn depends on it.
 */
@Component({
  imports: [OrderCardsComponent],
  template: `<app-order-cards [orders]="orders()" [loaded]="loaded()" [showAge]="showAge()" (open)="opened.push($event)" />`,
})
class Host {
  readonly orders = signal<OrderSummary[]>([]);
  readonly loaded = signal(false);
  readonly showAge = signal(false);
  readonly opened: OrderSummary[] = [];
}

describe('OrderCardsComponent', () => {
  async function render(orders: Row[], loaded: boolean, showAge = false) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({ fallbackLang: 'en' })] });
    // Texts are set and the language chosen before the component is created, so its first drawing
    // can already use them.
    TestBed.inject(TranslateService).setTranslation('en', {
      No_pending_task: 'No order available to take action',
      Order_card: 'Order',
      Age_minutes: '{{minutes}} min',
      Age_hours: '{{hours}} h {{minutes}} min',
      OUT_FOR_DELIVERY: 'Out for delivery',
    });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.orders.set(orders.map(orderSummary));
    fixture.componentInstance.loaded.set(loaded);
    fixture.componentInstance.showAge.set(showAge);
    // No change detection is triggered by hand; waiting here lets the signal values reach the DOM
    // before it is queried.
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
  }

  it('draws one card per order in list order, with its look and icon', async () => {
    const { el } = await render(
      [FULL, { orderid: 2, status: 'Pending', is_order_viewed_kiv: 0, deliverytype: 'Dinein' }, { orderid: 3, status: 'Rejected' }],
      true,
    );
    const cards = [...el.querySelectorAll('.order-card')];
    expect(
      cards.map((c) => [c.getAttribute('data-orderid'), c.className.includes('order-card'), c.classList.value.match(/look-[\w-]+/)?.[0]]),
    ).toEqual([
      ['766', true, 'look-out-for-delivery'],
      ['2', true, 'look-unviewed'],
      ['3', true, 'look-rejected'],
    ]);
    // A card without a service mode yields null, whether the icon element is absent or just lacks
    // the attribute.
    expect(cards.map((c) => c.querySelector('.mode-icon')?.getAttribute('data-icon') ?? null)).toEqual(['basket', 'restaurant', null]);
    // `querySelectorAll` returns matches in document order, whatever the order in the selector, so
    // this also checks the order of the fields on the card.
    expect(
      [...cards[0]!.querySelectorAll('.order-number, .order-name, .order-phone, .order-street, .order-payment, .order-status')].map((e) =>
        e.textContent?.trim(),
      ),
    ).toEqual(['#ORD0766', 'Mia Moore', '+1 312 555 0100', '875 N Michigan Ave', 'COD', 'Out for delivery']);
    // Heard as "Order #ORD0766, ...": the word is there for screen readers only.
    expect(cards[0]!.querySelector('.sr-only')?.textContent?.trim()).toBe('Order');
    expect(el.querySelector('.empty-state')).toBeNull();
  });

  describe('how long an order has waited', () => {
    // Restores the real clock even when a test fails, so the fake one can't leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('shows the age, and a minute later the new age, without a new list', async () => {
      // Only the date and intervals are faked. Timeouts stay real, so `whenStable` doesn't wait
      // for someone to advance the clock. An interval started before this call would be a real one
      // and would not respond to the advance below.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Months count from 0, so 11 is December. The extra 30 seconds show that ages are cut to
      // whole minutes: 09:56 is 4.5 minutes ago and must read "4 min".
      vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 30));
      const { fixture, el } = await render(
        [
          { orderid: 1, order_date: '24 Dec. 09:56' },
          { orderid: 2, order_date: '24 Dec. 08:48' },
          { orderid: 3, order_date: 'soon' },
        ],
        true,
        true,
      );
      const ages = () =>
        [...el.querySelectorAll('.order-card')].map((c) => c.querySelector('[data-testid="order-age"]')?.textContent?.trim() ?? null);
      // From 08:48 to 10:00:30 is 72 full minutes, shown as "1 h 12 min". A date that can't be
      // read gives no age element.
      expect(ages()).toEqual(['4 min', '1 h 12 min', null]);
      // This moves the faked date on as well as firing due intervals, so the redraw sees 10:01:30.
      vi.advanceTimersByTime(60_000);
      await fixture.whenStable();
      expect(ages()).toEqual(['5 min', '1 h 13 min', null]);
    });

    it('is not shown where the tab shows no age', async () => {
      // The date is a readable one, so the missing age comes from the `showAge` input alone.
      const { el } = await render([{ orderid: 1, order_date: '24 Dec. 09:56' }], true, false);
      expect(el.querySelector('[data-testid="order-age"]')).toBeNull();
    });
  });

  // An empty list before loading must not claim that there are no orders.
  it.each([
    [true, true],
    [false, false],
  ])('an empty list shows the empty state only once loaded (%s)', async (loaded, shown) => {
    const { el } = await render([], loaded);
    expect(!!el.querySelector('.empty-state')).toBe(shown);
    if (shown) expect(el.querySelector('.empty-text')?.textContent?.trim()).toBe('No order available to take action');
  });

  it('hands over the order of a tapped card, by click or by key', async () => {
    const { el, host } = await render([FULL, { orderid: 2 }], true);
    const [first, second] = [...el.querySelectorAll<HTMLElement>('.order-card')];
    first!.click();
    // The event is created without `bubbles`, so the card element itself has to handle the key; an
    // ordinary listener on a parent would not receive it.
    second!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The comparison is by content and order: the expected summaries are built anew from the same
    // rows.
    expect(host.opened).toEqual([orderSummary(FULL), orderSummary({ orderid: 2 })]);
  });
});
