import { exposeScreen } from './overlay-dom';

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

/**
 * The toolkit gives the hidden app back only when the last overlay goes through its own
 * dismiss (see `exposeScreen`). This watches the page for the app's life and gives the
 * screen back once nothing covers it any more.
 */
let watching = false;

export function watchExposedScreen(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    exposeScreen(doc);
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
