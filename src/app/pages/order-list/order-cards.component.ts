import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, TrackByFunction, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ageText, orderAge, readOrderDate } from '../../models/order-age';
import { addIcons } from 'ionicons';
import { basket, bicycle, restaurant, trash } from 'ionicons/icons';
import { OrderSummary, RowLook, ServiceIcon, rowLook } from '../../models/order';
import { statusKey } from '../../models/order-status-label';
import { MeasuredScrollStrategy } from './measured-scroll';

/** What one card shows, worked out once per reply. */
export interface OrderCard {
  key: string;
  order: OrderSummary;
  number: string;
  icon: ServiceIcon;
  name: string;
  phone: string;
  street: string;
  payment: string;
  status: string;
  /** The catalogue key the status is shown under, or null to show it as it came. */
  statusKey: string | null;
  look: RowLook;
  /** When the order was placed (ms), or null when its date cannot be read. */
  placedAt: number | null;
}

/** The age shown on a card is refreshed this often, without reloading the list. */
export const AGE_REFRESH_MS = 60_000;

export function toCard(order: OrderSummary, index: number, now = Date.now()): OrderCard {
  return {
    // Rows without an id still need a key of their own.
    key: order.id !== '' ? order.id : `#${index}`,
    order,
    number: order.ordergenerateid,
    icon: order.serviceIcon,
    name: `${order.customername} ${order.customerlastname}`,
    phone: order.customercellphone,
    street: order.deliverystreet,
    payment: order.payment_type.toUpperCase(),
    status: order.status,
    statusKey: statusKey(order.status),
    look: rowLook(order),
    placedAt: readOrderDate(order.order_date, now),
  };
}

const cssUrl = (data: string): string => `url(${JSON.stringify(data)})`;

/** Height of a card with its gap, before one has been measured. */
const CARD_ESTIMATE_PX = 160;

/**
 * The order cards of a status tab, or its empty state. Only the cards near the screen
 * are in the page, and they are plain elements with the service icons as CSS masks,
 * so a list of a thousand orders draws as fast as a short one.
 */
@Component({
  selector: 'app-order-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, IonButton, IonIcon, TranslatePipe],
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new MeasuredScrollStrategy('.card-slot', CARD_ESTIMATE_PX) }],
  templateUrl: './order-cards.component.html',
  styleUrl: './order-cards.component.scss',
  host: {
    '[style.--kiv-icon-bicycle]': 'icons.bicycle',
    '[style.--kiv-icon-restaurant]': 'icons.restaurant',
    '[style.--kiv-icon-basket]': 'icons.basket',
  },
})
export class OrderCardsComponent {
  readonly orders = input.required<readonly OrderSummary[]>();
  readonly loaded = input(false);
  /** What the empty list says: nothing to act on, or nothing that matched the search. */
  readonly emptyKey = input('No_pending_task');
  /** Whether each card shows how long its order has waited. */
  readonly showAge = input(false);
  /** The id of the order open beside the list, marked on its card. */
  readonly selected = input<string | null>(null);
  readonly open = output<OrderSummary>();
  /** Why the latest load brought nothing to show (a catalogue key), said where the cards would be. */
  readonly problem = input('');
  readonly retry = output<void>();

  private readonly translate = inject(TranslateService);
  protected readonly now = signal(Date.now());
  protected readonly cards = computed(() => this.orders().map((o, i) => toCard(o, i)));
  protected readonly trackCard: TrackByFunction<OrderCard> = (_i, card) => card.key;
  protected readonly icons = { bicycle: cssUrl(bicycle), restaurant: cssUrl(restaurant), basket: cssUrl(basket) };

  constructor() {
    addIcons({ trash });
    const clock = setInterval(() => this.now.set(Date.now()), AGE_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  /** "4 min", "1 h 12 min", or "" when the tab shows no age or the date cannot be read. */
  protected age(card: OrderCard): string {
    if (!this.showAge()) return '';
    return ageText(orderAge(card.placedAt, this.now()), (key) => String(this.translate.instant(key)));
  }

  protected choose(card: OrderCard, event?: Event): void {
    event?.preventDefault();
    this.open.emit(card.order);
  }
}
