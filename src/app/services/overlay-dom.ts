const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the app from assistive technology while it counts a modal overlay
 * and looks again only when a counted one is dismissed; an overlay removed before
 * it was shown, or one still sliding out at that moment, leaves the app hidden for
 * good. Once no modal overlay is left in the page, the app is shown again.
 */
export function revealAppWhenNoOverlay(doc: Document = document): void {
  const open = Array.from(doc.querySelectorAll(MODAL_OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
  if (open) return;
  doc.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/**
 * The bar at the bottom of what is on screen (an action bar or tab bar), if any:
 * the highest of those whose lower edge is the bottom of the window. Bars of pages
 * further down the stack are not drawn and so are not found.
 */
export function bottomBar(doc: Document = document): HTMLElement | undefined {
  const viewHeight = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar'))) {
    const box = el.getBoundingClientRect();
    if (box.height <= 0 || box.width <= 0 || Math.abs(box.bottom - viewHeight) > 2) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}
