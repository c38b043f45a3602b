/*
 * Checks how the loader service keeps at most one loading overlay on screen when shows and hides
 * overlap, and how it places toasts. The fake controller holds back each created overlay until a
 * test calls settle, which opens a window where a hide can arrive before the overlay exists. Tests
 * therefore start show without awaiting it, settle, and then await the promise; awaiting it first
 * would hang. What counts is which overlays end up presented and not dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { LoaderService } from './loader.service';

interface FakeOverlay {
  message: string;
  duration: number;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** A loading controller whose overlays are created only when the test says so. */
function fakeLoading() {
  // An overlay enters `made` as soon as it is asked for, while its resolver waits in `pending`. A
  // test can thus change an overlay before the service receives it.
  const pending: Array<() => void> = [];
  const made: FakeOverlay[] = [];
  const ctrl = {
    create: vi.fn((opts: { message: string; duration: number }) => {
      const o: FakeOverlay = {
        ...opts,
        presented: false,
        dismissed: false,
        // Removal sets the same flag as a dismissal, so onScreen treats both as gone, and a later
        // present cannot bring a removed overlay back.
        remove: () => void (o.dismissed = true),
        present: async () => void (o.presented = !o.dismissed),
        dismiss: async () => ((o.dismissed = true), true),
      };
      made.push(o);
      return new Promise<FakeOverlay>((resolve) => pending.push(() => resolve(o)));
    }),
    getTop: vi.fn(async () => [...made].reverse().find((o) => o.presented && !o.dismissed)),
  };
  /** Lets the overlay code arrive and the `creates`-th overlay be asked for, then creates the waiting ones. */
  const settle = async (creates: number) => {
    // The count is the total since the test began, not since the last settle: a second show needs
    // settle(2). Waiting is needed because the service first loads the controller's code, so
    // create is not called at once.
    await vi.waitFor(() => expect(ctrl.create).toHaveBeenCalledTimes(creates));
    while (pending.length) pending.shift()!();
    // Resolving an overlay only queues the rest of show; these turns let it compare generations
    // and call present before the test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const onScreen = () => made.filter((o) => o.presented && !o.dismissed);
  return { ctrl, made, settle, onScreen };
}

describe('LoaderService', () => {
  let loading: ReturnType<typeof fakeLoading>;
  let toastCreate: ReturnType<typeof vi.fn>;
  let loader: LoaderService;

  beforeEach(() => {
    loading = fakeLoading();
    toastCreate = vi.fn(async () => ({ present: async () => undefined }));
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading.ctrl },
        { provide: ToastController, useValue: { create: toastCreate } },
      ],
    });
    loader = TestBed.inject(LoaderService);
  });

  it('gives the overlay a 5000 ms lifetime and the toast 3000 ms at the bottom', async () => {
    const shown = loader.show('Please wait......');
    await loading.settle(1);
    await shown;
    expect(loading.ctrl.create).toHaveBeenCalledWith({ message: 'Please wait......', duration: 5000 });
    await loader.showToast('Hello');
    await loader.showToast('Again');
    expect(toastCreate).toHaveBeenCalledTimes(2);
    expect(toastCreate).toHaveBeenCalledWith({ message: 'Hello', duration: 3000, position: 'bottom' });
  });

  it('anchors the toast to the highest bar at the bottom of the window, and only to one on screen', async () => {
    const bar = (tag: string, top: number, bottom: number) => {
      const el = document.createElement(tag);
      el.getBoundingClientRect = () => ({ top, bottom, height: bottom - top, width: 390 }) as DOMRect;
      document.body.appendChild(el);
      return el;
    };
    const h = window.innerHeight;
    // Of the four bars this one has no height and `above` ends 140 px short of the window's
    // bottom, so neither qualifies. `tabs` and `footer` both reach the bottom; the footer starts
    // higher, at h - 112 against h - 56, and wins until it is removed.
    const hidden = bar('ion-footer', 0, 0);
    const above = bar('ion-footer', h - 200, h - 140);
    const tabs = bar('ion-tab-bar', h - 56, h);
    const footer = bar('ion-footer', h - 112, h);
    try {
      await loader.showToast('Saved');
      expect(toastCreate).toHaveBeenLastCalledWith({ message: 'Saved', duration: 3000, position: 'bottom', positionAnchor: footer });
      footer.remove();
      await loader.showToast('Saved');
      expect(toastCreate).toHaveBeenLastCalledWith(expect.objectContaining({ positionAnchor: tabs }));
    } finally {
      // The document outlives a single test, so a bar left behind could anchor the toasts of later
      // ones. Removing the footer a second time does no harm.
      [hidden, above, tabs, footer].forEach((el) => el.remove());
    }
  });

  it('hide before any show does nothing', () => {
    loader.hide();
    expect(loading.ctrl.create).not.toHaveBeenCalled();
    expect(loader.isShown).toBe(false);
  });

  it('a second show replaces the first overlay', async () => {
    const a = loader.show('one');
    await loading.settle(1);
    await a;
    // This show first closes "one", whose presentation has already ended, and then asks for its
    // own overlay.
    const b = loader.show('two');
    await loading.settle(2);
    await b;
    expect(loading.onScreen().map((o) => o.message)).toEqual(['two']);
  });

  it('hide while the overlay is still being created closes the new overlay too', async () => {
    // Show marks the loader as shown and takes generation 1 before its first await, so the hide
    // that follows is not ignored and moves the generation to 2. The overlay then arrives stale
    // and is removed without being presented.
    const shown = loader.show('working');
    loader.hide(); // the reply came before the overlay was ready
    await loading.settle(1);
    await shown;
    expect(loading.onScreen()).toEqual([]);
    expect(loading.made[0].dismissed).toBe(true);
  });

  it('a hide while the overlay is being presented dismisses it once it is up, not before', async () => {
    const shown = loader.show('working');
    await vi.waitFor(() => expect(loading.ctrl.create).toHaveBeenCalledTimes(1));
    const overlay = loading.made[0];
    let up!: () => void;
    const steps: string[] = [];
    // Replaced before settle hands the overlay over, so show calls this version, and the
    // presentation stays open until the test calls `up`.
    overlay.present = () => new Promise<void>((r) => (up = () => (steps.push('up'), (overlay.presented = true), r())));
    overlay.dismiss = async () => (steps.push('dismiss'), (overlay.dismissed = true), true);
    await loading.settle(1);
    loader.hide(); // the reply came while the overlay was sliding in
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The hide has already run, yet its dismiss is chained to the unfinished presentation, so
    // neither step has been recorded.
    expect(steps).toEqual([]);
    up();
    await shown;
    await vi.waitFor(() => expect(steps).toEqual(['up', 'dismiss']));
    expect(loading.onScreen()).toEqual([]);
  });

  it('an overlay removed before it was shown does not leave the app hidden', async () => {
    const outlet = document.createElement('ion-router-outlet');
    document.body.appendChild(outlet);
    try {
      const shown = loader.show('working');
      // The toolkit hid the app while another overlay was on screen.
      outlet.setAttribute('aria-hidden', 'true');
      loader.hide();
      await loading.settle(1);
      await shown;
      // The page look-ups are loaded on demand and show does not wait for them, so the attribute
      // may go a little after `shown` settles.
      await vi.waitFor(() => expect(outlet.hasAttribute('aria-hidden')).toBe(false));
    } finally {
      outlet.remove();
    }
  });

  it('hideAll closes the topmost overlay and also one still being created', async () => {
    const a = loader.show('one');
    await loading.settle(1);
    await a;
    await loader.hideAll();
    expect(loading.onScreen()).toEqual([]);

    const b = loader.show('two');
    // "two" is still being created, so getTop finds nothing to dismiss; raising the generation is
    // what makes the overlay get dropped when it arrives.
    await loader.hideAll();
    await loading.settle(2);
    await b;
    expect(loading.onScreen()).toEqual([]);
  });

  it('an overlay or toast that cannot be made is skipped without a rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection replaces the fake's own body for one call: no overlay is recorded, but the
    // call still counts, which is why the next show settles with 2.
    loading.ctrl.create.mockRejectedValueOnce(new Error('chunk failed'));
    toastCreate.mockRejectedValueOnce(new Error('chunk failed'));
    await expect(loader.show('one')).resolves.toBeUndefined();
    await expect(loader.showToast('Hello')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    // The next ones work again.
    const b = loader.show('two');
    await loading.settle(2);
    await b;
    expect(loading.onScreen().map((o) => o.message)).toEqual(['two']);
    warn.mockRestore();
  });
});
