import { Injectable } from '@angular/core';
import { OrderItem } from '../../models/order';

/** What the printing flows read from and write to the order details screen. */
export interface PrintHost {
  /** The shown order's internal id, sent as `order_id`. */
  readonly orderid: string;
  /** Language code sent as `CLang` with the receipt request. */
  readonly selectedLang: string;
  /** Puts the shown status back on the confirmed one (a receipt that failed to load). */
  restoreShownStatus(): void;
}

/**
 * Receipt and label printing of the order details screen. Provided per screen,
 * so a job keeps running after the screen was left.
 */
@Injectable()
export class OrderPrinting {
  private host?: PrintHost;

  attach(host: PrintHost): void {
    this.host = host;
  }

  /** Prints the receipt: remembered printer first, else the printer list. */
  printOrderBLE(): void {
    // Filled in by the printing work.
  }

  /** One label per item, on the label printer. */
  printLabel(_items: OrderItem[]): void {
    // Filled in by the printing work.
  }
}
