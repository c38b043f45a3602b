/** Overlays that hide the screen behind them while they are up (toasts never do). */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const OVERLAY_EVENTS = [
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
  'ionToastDidDismiss',
  'ionDidClose',
];

interface OverlayElement extends Element {
  presented?: boolean;
}

/** True while something that rightly covers the screen is up: a presented dialog or an open side menu. */
export function screenCovered(doc: Document, outlet: Element): boolean {
  if (outlet.classList.contains('menu-content-open')) return true;
  return Array.from(doc.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS)).some(
    (el) => el.presented === true && !el.classList.contains('overlay-hidden'),
  );
}

/**
 * The toolkit hides the root outlet from assistive technology while an overlay is up and
 * only shows it again when the last overlay goes through its own dismiss. Two overlays
 * closing over each other, or one taken out of the page another way, leave the whole app
 * hidden from screen readers. This watches the outlet for the app's life and gives it back
 * once nothing covers it any more.
 */
let watching = false;

export function watchExposedScreen(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    const outlet = doc.querySelector('ion-router-outlet');
    if (outlet?.getAttribute('aria-hidden') === 'true' && !screenCovered(doc, outlet)) {
      outlet.removeAttribute('aria-hidden');
    }
  };
  // After the toolkit's own bookkeeping for the same change has run.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(check, 0);
  };
  // Overlays are added to ion-app (or the body) and may be taken out without a dismiss event.
  new MutationObserver(schedule).observe(doc.body, { childList: true, subtree: true, attributeFilter: ['aria-hidden'] });
  for (const name of OVERLAY_EVENTS) doc.addEventListener(name, schedule);
  // It may start after an overlay has already left the screen hidden.
  schedule();
}
