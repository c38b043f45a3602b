import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { BACK_BUTTON_PRIORITY } from '../../platform/system/system';

/**
 * From this width and this height the orders screen shows the open order beside the list.
 * A phone held sideways is wide enough but too short for two panes: an order gets its own screen there.
 */
export const PANE_MIN_WIDTH_PX = 768;
export const PANE_MIN_HEIGHT_PX = 600;

/**
 * The pane's back handler runs before the root's, which would leave the orders screen,
 * and after the side menu and overlays, which close first.
 */
export const PANE_BACK_PRIORITY = BACK_BUTTON_PRIORITY + 1;

/**
 * Which order the orders screen shows in its pane, and whether the screen is wide enough
 * for one. A list opens an order here first and on a screen of its own only when the
 * pane declines.
 */
@Injectable({ providedIn: 'root' })
export class OrderPaneService {
  /** True from `PANE_MIN_WIDTH_PX` wide and `PANE_MIN_HEIGHT_PX` high. */
  readonly wide = signal(false);
  /** The order shown in the pane, or null. */
  readonly orderId = signal<string | null>(null);
  private hosts = 0;

  constructor() {
    const media = inject(DOCUMENT).defaultView?.matchMedia?.(
      `(min-width: ${PANE_MIN_WIDTH_PX}px) and (min-height: ${PANE_MIN_HEIGHT_PX}px)`,
    );
    if (!media) return;
    this.wide.set(media.matches);
    media.addEventListener('change', (e) => this.wide.set(e.matches));
  }

  /** The orders screen is there to show an order; the returned call ends that and closes the pane. */
  attach(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.orderId.set(null);
    };
  }

  /** Shows the order in the pane; false when there is no pane to show it in. */
  open(orderId: string): boolean {
    if (this.hosts === 0 || !this.wide()) return false;
    this.orderId.set(orderId);
    return true;
  }

  close(): void {
    this.orderId.set(null);
  }
}
