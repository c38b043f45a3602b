/*
 * Drives VersionCheckService from a canned version file to the dialogs it asks for. setup supplies
 * an alert controller that records each options object, a browser spy and a system platform whose
 * foreground listeners the test holds. check answers the single GET and returns the recorded list
 * itself, so dialogs created later appear in it too. dismiss and away then play a dialog closing
 * and a trip to the background, the two events that decide whether a forced dialog returns.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertButton, AlertController, AlertOptions } from '@ionic/angular';
import { StringConstant } from '../app.stringconstant';
import { EXTERNAL_BROWSER } from '../platform/browser/browser';
import { DevicePlatform } from '../platform/device/device';
import { SYSTEM_PLATFORM } from '../platform/system/system';
import { fakeDevice, flush } from '../../testing/helpers';
import { VERSION_FILE_PATH, VersionCheckService } from './version-check.service';

const FILE = StringConstant.BASE_URL + VERSION_FILE_PATH;
const STORE = 'https://play.google.com/store/apps/details?id=example.kiv';

function setup(platform: DevicePlatform = 'android') {
  const created: AlertOptions[] = [];
  const presented = vi.fn(async () => undefined);
  const open = vi.fn(async () => true);
  /** Closes the dialog last shown, as something other than its buttons might. */
  let dismiss = () => undefined as void;
  const create = vi.fn(async (o: AlertOptions) => {
    created.push(o);
    // Each create makes a new promise and points dismiss at its resolver, so an earlier dialog can
    // no longer be closed through it.
    const dismissed = new Promise<void>((done) => (dismiss = done));
    return { present: presented, onDidDismiss: () => dismissed };
  });
  const foreground: Array<(front: boolean) => void> = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      fakeDevice({ platform: () => platform }),
      { provide: AlertController, useValue: { create } },
      { provide: EXTERNAL_BROWSER, useValue: { open } },
      {
        provide: SYSTEM_PLATFORM,
        useValue: {
          onForegroundChange: (h: (front: boolean) => void) => {
            foreground.push(h);
            // Reports the front state during registration. The service registers before its own
            // showForced call, so this call starts the first show and sets forcedShown; the direct
            // call that follows must find the flag set, or two dialogs would be created.
            h(true);
          },
        },
      },
    ],
  });
  const service = TestBed.inject(VersionCheckService);
  const http = TestBed.inject(HttpTestingController);
  /** Runs the check against `reply` and returns the dialogs asked for. */
  const check = async (reply: unknown) => {
    service.checkApplicationUpdate();
    // Nothing is awaited after the call above, so the request must already have gone out
    // synchronously.
    const req = http.expectOne(FILE);
    expect(req.request.method).toBe('GET');
    expect(req.request.params.keys()).toEqual([]);
    req.flush(JSON.stringify(reply));
    await flush(20);
    http.verify();
    return created;
  };
  /** The app goes to the background and comes back. */
  const away = async () => {
    // The service ignores false; only the true that follows can reach showForced.
    for (const h of foreground) h(false);
    for (const h of foreground) h(true);
    await flush(20);
  };
  // The arrow reads the dismiss variable when called, so it closes the latest dialog. The flush
  // lets the onDidDismiss callback clear forcedShown before the test goes on.
  return { service, http, check, open, presented, created, foreground, away, dismiss: async () => (dismiss(), flush()) };
}

/**
 * The customer entry carries version 99, so a service reading it instead of kiv would show a
 * dialog in the cases that expect none. A platform left undefined gets no key at all.
 */
const file = (android: Record<string, unknown> | undefined, ios?: Record<string, unknown>) => ({
  customer: { Android: { app_version_code: 99 } },
  kiv: { ...(android ? { Android: android } : {}), ...(ios ? { iOS: ios } : {}) },
});
const texts = (o: AlertOptions) => (o.buttons as AlertButton[]).map((b) => b.text);

describe('VersionCheckService', () => {
  // The comparison is strict: 16 shows nothing while 17 does, so these numbers must move whenever
  // APP_VERSION_CODE is raised. The text 0x11 matters because Number() would read it as 17, a
  // newer version.
  it.each<[string, unknown]>([
    ['the same version', 16],
    ['an older version', '15'],
    ['a version that is no number', 'seventeen'],
    ['a hexadecimal text', '0x11'],
    ['no version at all', undefined],
  ])('shows nothing for %s', async (_name, code) => {
    const { check } = setup();
    // The force flag is set here to show that it cannot override the version comparison, which
    // returns first.
    expect(await check(file({ app_version_code: code, app_force_upgrade: '1', app_store_url: STORE }))).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the number 17', 17],
    ['the text "17"', '17'],
  ])('offers the optional update for %s, with fixed texts and no dismissal beside it', async (_name, code) => {
    const { check, presented } = setup();
    const [dialog, ...more] = await check(
      file({ app_version_code: code, app_force_upgrade: '0', app_version_message: 'Faster alerts', app_store_url: STORE }),
    );
    expect(more).toEqual([]);
    expect(dialog).toMatchObject({ header: 'New Version Available', message: 'Faster alerts', backdropDismiss: false });
    expect(texts(dialog)).toEqual(['Not Now', 'Update']);
    expect(presented).toHaveBeenCalledTimes(1);
  });

  // Only 1, as text or number, forces the update; a truthy text such as "true" still gives the
  // optional dialog.
  it.each<[string, unknown, string[]]>([
    ['"1"', '1', ['Update Now']],
    ['the number 1', 1, ['Update Now']],
    ['"0"', '0', ['Not Now', 'Update']],
    ['an empty text', '', ['Not Now', 'Update']],
    ['no flag', undefined, ['Not Now', 'Update']],
    ['"true"', 'true', ['Not Now', 'Update']],
  ])('a force flag of %s gives the buttons %j', async (_name, force, buttons) => {
    const { check } = setup();
    const [dialog] = await check(file({ app_version_code: 17, app_force_upgrade: force, app_store_url: STORE }));
    expect(texts(dialog)).toEqual(buttons);
  });

  it('"Update" opens the store address and lets the dialog close; "Not Now" only closes; neither comes back', async () => {
    const t = setup();
    const [dialog] = await t.check(file({ app_version_code: 17, app_store_url: STORE }));
    const [notNow, update] = dialog.buttons as AlertButton[];
    expect(notNow.handler).toBeUndefined();
    // Ionic keeps an alert open when a button handler returns false, so any other result lets it
    // close.
    expect(update.handler!(undefined)).not.toBe(false);
    expect(t.open).toHaveBeenCalledWith(STORE);
    await t.dismiss();
    await t.away();
    expect(t.created).toHaveLength(1);
    // The optional path never registers a foreground listener, so away has nothing to call.
    expect(t.foreground).toEqual([]);
  });

  it('"Update Now" opens the store address and keeps the dialog', async () => {
    const t = setup();
    const [dialog] = await t.check(file({ app_version_code: 18, app_force_upgrade: '1', app_store_url: STORE }));
    expect((dialog.buttons as AlertButton[])[0].handler!(undefined)).toBe(false);
    expect(t.open).toHaveBeenCalledWith(STORE);
    // Still up when the app comes back from the store: not shown twice.
    await t.away();
    // No dismissal was reported, so forcedShown is still true and showForced returns early.
    expect(t.created).toHaveLength(1);
    expect(t.presented).toHaveBeenCalledTimes(1);
  });

  it('a forced dialog closed by anything else comes back each time the app returns to the front', async () => {
    const t = setup();
    await t.check(file({ app_version_code: 18, app_force_upgrade: 1, app_version_message: 'Required', app_store_url: STORE }));
    await t.dismiss();
    // Dismissal only clears forcedShown; the dialog waits for the next return to the front.
    expect(t.created).toHaveLength(1);
    await t.away();
    expect(t.created).toHaveLength(2);
    // The second dialog is built from the options kept in forced, without fetching the file again.
    expect(t.created[1]).toMatchObject({ header: 'New Version Available', message: 'Required', backdropDismiss: false });
    expect(texts(t.created[1])).toEqual(['Update Now']);
    await t.dismiss();
    await t.away();
    // One first show plus two returns: the flag is set again at each show and cleared at each
    // dismissal.
    expect(t.created).toHaveLength(3);
    expect(t.presented).toHaveBeenCalledTimes(3);
  });

  it('reads the iOS entry on iOS and the Android entry everywhere else', async () => {
    // Android sits at the current version and iOS at 20, so a dialog appears only if the iOS entry
    // was read.
    const onlyIos = file({ app_version_code: 16 }, { app_version_code: 20, app_store_url: STORE });
    expect(await setup('android').check(onlyIos)).toEqual([]);
    // The test module cannot be configured again once something was injected from it, so each
    // further setup needs a reset.
    TestBed.resetTestingModule();
    expect(await setup('web').check(onlyIos)).toEqual([]);
    TestBed.resetTestingModule();
    expect(await setup('ios').check(onlyIos)).toHaveLength(1);
  });

  // Two of these replies hold a version 99 under a key that must not be read, so silence also
  // proves that no other entry is used as a substitute.
  it.each<[string, unknown]>([
    ['no "kiv" entry', { customer: { Android: { app_version_code: 99 } } }],
    ['no entry for the platform', file(undefined, { app_version_code: 99 })],
    ['a platform entry that is a text', { kiv: { Android: '17' } }],
    ['a list instead of an object', [1, 2]],
    ['null', null],
  ])('ends silently on %s', async (_name, reply) => {
    const { check } = setup();
    expect(await check(reply)).toEqual([]);
  });

  it('ends silently when the request fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, http, presented } = setup();
    service.checkApplicationUpdate();
    // The 503 rejects the request, which goes to the logging callback and never reaches offer.
    http.expectOne(FILE).flush('down', { status: 503, statusText: 'Unavailable' });
    await flush(20);
    expect(presented).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  it('shows a message that is not text as an empty one', async () => {
    const { check } = setup();
    // The reply also lacks a store address, and the dialog is still offered.
    const [dialog] = await check(file({ app_version_code: 17, app_version_message: { html: '<b>x</b>' } }));
    expect(dialog.message).toBe('');
  });
});
