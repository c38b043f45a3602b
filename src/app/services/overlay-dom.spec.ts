/*
 * Checks when exposeScreen makes the app visible to assistive technology again. The table cases
 * start from a page whose outlet is marked hidden and whose body is locked against scrolling, add
 * one possible cover, and expect both marks to stay or both to go.
 */
import { exposeScreen } from './overlay-dom';

describe('exposeScreen', () => {
  // Each case: what is in the page besides the hidden outlet, and whether the app stays hidden.
  it.each([
    ['a presented dialog', '<ion-alert data-presented></ion-alert>', '', true],
    ['a presented picker', '<ion-picker data-presented></ion-picker>', '', true],
    ['an open side menu', '', 'menu-content-open', true],
    ['nothing', '', '', false],
    ['a dialog not yet presented', '<ion-alert class="overlay-hidden"></ion-alert>', '', false],
    ['an overlay sliding out', '<ion-loading class="loading-md"></ion-loading>', '', false],
    ['a presented overlay already hidden', '<ion-modal class="overlay-hidden" data-presented></ion-modal>', '', false],
    ['only a toast', '<ion-toast data-presented></ion-toast>', '', false],
  ])('with %s, the app stays hidden: %s', (_name, html, outletClass, hidden) => {
    // A page of its own, where the toolkit's elements stay plain.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.classList.add('backdrop-no-scroll');
    doc.body.innerHTML = `<ion-router-outlet aria-hidden="true" class="${outletClass}"></ion-router-outlet>${html}`;
    // The code reads `presented` as a property, which markup cannot set on these plain elements,
    // so it is copied over from the data attribute.
    for (const el of Array.from(doc.querySelectorAll('[data-presented]'))) Object.assign(el, { presented: true });
    exposeScreen(doc);
    expect(doc.querySelector('ion-router-outlet')!.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });

  it('does nothing in a page without an outlet', () => {
    // With no outlet the cover check still looks for overlays, finds none, and the body class is
    // handled on its own.
    const doc = document.implementation.createHTMLDocument('');
    expect(() => exposeScreen(doc)).not.toThrow();
  });
});
