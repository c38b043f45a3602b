/*
 * Tests the two menu actions that ask before they act, clearing orders and logging out, from the
 * question through to the request, events, toasts and session. Setup wires the service to fake
 * alerts, loader and push registration, a memory store and a test HTTP backend, and collects what
 * is published for the app. A test starts an action, answers its question with a role, replies to
 * any request, and then awaits the action. Expected texts look like "t(key)", which shows that a
 * key went through translation and was not displayed raw.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { APP_NAME, StringConstant } from '../app.stringconstant';
import { AppEvent, EventsService } from './events.service';
import { MenuActionsService } from './menu-actions.service';
import { PushRegistrationService } from './push-registration.service';
import { UserService } from './user.service';
import { flush, provideMemoryStore, readyPlatform } from '../../testing/helpers';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

/**
 * The id 17 is what the clear-orders tests expect back, both in the callback and as vendor_id in
 * the request.
 */
const SESSION = { type: '1', userid: 17, username: 'Casa Roja Kitchen' };
const CLEAR = `${StringConstant.API_URL}/Appclearorder.php`;

/** Alerts whose dismissal role the test picks; every question asked is kept. */
function fakeAlerts() {
  const asked: AlertOptions[] = [];
  // One resolver for each question still open. Answering takes the oldest out, so the list is
  // empty again before the next question.
  const answers: Array<(role: string) => void> = [];
  const ctrl = {
    create: vi.fn(async (options: AlertOptions) => {
      asked.push(options);
      // The promise is made together with the alert, so a role picked before onDidDismiss is
      // called is not lost.
      const dismissed = new Promise<{ role: string }>((done) => answers.push((role) => done({ role })));
      return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
    }),
  };
  /** Answers the question up now, once its dialog's code has come. */
  const answer = async (role: string) => {
    // Expects exactly one open question: with none, or with two at once, the wait runs out and the
    // test fails. A test that uses answer therefore also proves that a question was asked.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers.shift()!(role);
    await flush();
  };
  return { ctrl, asked, answer };
}

async function setup(session = true) {
  // Without a session the store starts empty; nothing else in the setup differs.
  const store = provideMemoryStore(session ? { USER_DETAILS: SESSION, USER_ID: 17 } : {});
  const loader = fakeLoader();
  const push = { initPushNotification: vi.fn(), stopPush: vi.fn(async () => undefined) };
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      ...store.providers,
      readyPlatform,
      provideHttpClient(),
      provideHttpClientTesting(),
      loader.provider,
      fakeLanguage(),
      { provide: PushRegistrationService, useValue: push },
      { provide: AlertController, useValue: alerts.ctrl },
    ],
  });
  const published: AppEvent[] = [];
  // Subscribed before any action starts, so `published` holds all that a test's actions send under
  // APP_NAME, in order.
  TestBed.inject(EventsService).subscribe(APP_NAME, (m) => void published.push(m));
  const user = TestBed.inject(UserService);
  // The user service is created just before this, so work it starts on creation gets time to
  // finish before a test relies on the session.
  await flush(30);
  return {
    actions: TestBed.inject(MenuActionsService),
    http: TestBed.inject(HttpTestingController),
    store: store.backend,
    user,
    loader,
    push,
    published,
    alerts,
    /** Taps the menu entry's action and answers its question with `role`. */
    confirm: async (action: Promise<void>, role = 'confirm') => {
      // The caller has already started the action by passing its promise in. The answer must come
      // before the await, since an action waiting for its question could not finish otherwise.
      await alerts.answer(role);
      await action;
    },
  };
}

describe('MenuActionsService clear orders', () => {
  it('asks first, with Cancel and "Clear Orders"; Cancel sends nothing', async () => {
    const t = await setup();
    await t.confirm(t.actions.clearOrders(), 'cancel');
    // Comparing the whole list also fixes the number of questions at one, and the order and roles
    // of the buttons.
    expect(t.alerts.asked).toEqual([
      {
        header: 't(Clear_Orders_confirm)',
        buttons: [
          { text: 't(Cancel)', role: 'cancel' },
          { text: 't(Clear_Orders)', role: 'confirm' },
        ],
      },
    ]);
    t.http.expectNone(CLEAR);
    expect(t.loader.show).not.toHaveBeenCalled();
    expect(t.published).toEqual([]);
    // Tapping beside the question is no yes either.
    await t.confirm(t.actions.clearOrders(), 'backdrop');
    // That a second question could be answered at all shows that a cancelled one does not block
    // the next tap.
    t.http.expectNone(CLEAR);
  });

  it('with "1": id handed over, overlay, request, overlay closed, reload published, then the translated message', async () => {
    const t = await setup();
    // The callback, the loader fakes and an event subscriber all write to this one list, so the
    // final comparison checks their order across services and not just that each was called.
    const order: string[] = [];
    t.loader.show.mockImplementation(async () => void order.push('overlay'));
    t.loader.hide.mockImplementation(() => void order.push('hide'));
    t.loader.showToast.mockImplementation(async (text: string) => void order.push(`toast ${text}`));
    TestBed.inject(EventsService).subscribe(APP_NAME, (m) => void order.push(`publish ${m.type}`));
    const action = t.actions.clearOrders((id) => order.push(`id ${id}`));
    await t.alerts.answer('confirm');
    const req = t.http.expectOne(CLEAR);
    // The body is sent as a JSON string, so it is parsed first; the comparison then allows no
    // fields beyond these two.
    expect(JSON.parse(req.request.body)).toEqual({ vendor_id: 17, securitykey: StringConstant.myTOKEN });
    req.flush({ type: '1', message: 'order_cleared' });
    await action;
    await flush();
    // The overlay must be closed before the reload is published, and the toast comes last,
    // carrying the reply's message key in translated form.
    expect(order).toEqual(['id 17', 'overlay', 'hide', 'publish reload_order', 'toast t(order_cleared)']);
    expect(t.published).toEqual([{ type: 'reload_order' }]);
  });

  // The last column lists calls with their arguments: [['t(api_error)']] means one toast with one
  // argument, so an additional toast would fail the test.
  it.each([
    ['a "0" reply shows its message and publishes nothing', { type: '0', message: 'no_data_available' }, [['t(no_data_available)']]],
    ['a "0" reply without a message shows the general error', { type: '0' }, [['t(api_error)']]],
  ])('%s', async (_name, reply, toasts) => {
    const t = await setup();
    const action = t.actions.clearOrders();
    await t.alerts.answer('confirm');
    t.http.expectOne(CLEAR).flush(reply);
    await action;
    expect(t.published).toEqual([]);
    expect(t.loader.showToast.mock.calls).toEqual(toasts);
  });

  it('a transport failure closes the overlay and says the orders could not be cleared', async () => {
    // The spy keeps the output quiet and also records it for the checks at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await setup();
    const action = t.actions.clearOrders();
    await t.alerts.answer('confirm');
    // Status 0 stands for a request that got no HTTP response, unlike a "0" reply, which arrives
    // normally and carries its refusal in the body.
    t.http.expectOne(CLEAR).error(new ProgressEvent('error'), { status: 0 });
    await action;
    expect(t.loader.hide).toHaveBeenCalled();
    expect(t.loader.showToast.mock.calls).toEqual([['t(Clear_Orders_failed)']]);
    expect(t.published).toEqual([]);
    expect(log).toHaveBeenCalledWith('Clear orders failed', expect.stringContaining('ApiError'));
    // The request body contains the token, so logging the failed request as a whole would put it
    // in the log.
    expect(JSON.stringify(log.mock.calls)).not.toContain(StringConstant.myTOKEN);
  });

  it('without a session sends nothing', async () => {
    const t = await setup(false);
    // The question is asked and confirmed even without a session, since the helper would fail
    // otherwise; what must not follow is the request and its overlay.
    await t.confirm(t.actions.clearOrders());
    t.http.expectNone(CLEAR);
    expect(t.loader.show).not.toHaveBeenCalled();
  });

  it('a question that cannot be shown says so and clears nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await setup();
    t.alerts.ctrl.create.mockRejectedValueOnce(new Error('chunk failed'));
    // Awaited directly and not through the confirm helper: create fails before a question exists,
    // so there is nothing to answer and the action has to end by itself.
    await t.actions.clearOrders();
    t.http.expectNone(CLEAR);
    expect(t.loader.showToast.mock.calls).toEqual([['t(api_error)']]);
    expect(warn).toHaveBeenCalled();
  });

  it('a second tap while the question is up asks nothing more', async () => {
    const t = await setup();
    const first = t.actions.clearOrders();
    // The first question has to be up before the second tap, so that the tap really meets an open
    // question.
    await vi.waitFor(() => expect(t.alerts.asked).toHaveLength(1));
    // This call must finish without an answer; had it opened its own question, the test would hang
    // here or find two entries in `asked`.
    await t.actions.clearOrders();
    expect(t.alerts.asked).toHaveLength(1);
    await t.alerts.answer('cancel');
    await first;
  });
});

describe('MenuActionsService logout', () => {
  it('asks first, saying new orders will no longer ring; Cancel keeps the session and the alert', async () => {
    const t = await setup();
    await t.confirm(t.actions.logout(), 'cancel');
    // Reduced to header and button texts, so roles and other options are not checked here.
    expect(t.alerts.asked.map((a) => [a.header, (a.buttons as { text: string }[]).map((b) => b.text)])).toEqual([
      ['t(Logout_confirm)', ['t(Cancel)', 't(Logout)']],
    ]);
    expect(t.published).toEqual([]);
    expect(t.push.stopPush).not.toHaveBeenCalled();
    // Cancel must leave both copies of the session alone: the one the user service holds and the
    // stored one.
    expect(t.user.isAuthenticated()).toBe(true);
    expect(t.store.data.get('USER_DETAILS')).toEqual(SESSION);
  });

  it('confirmed: the alert stops, the device is unregistered and the session removed', async () => {
    const t = await setup();
    await t.confirm(t.actions.logout());
    expect(t.published).toEqual([{ type: 'stop_sound' }]);
    expect(t.push.stopPush).toHaveBeenCalledTimes(1);
    // Both places are checked, because a session that stayed in the store could come back at the
    // next start.
    expect(t.user.isAuthenticated()).toBe(false);
    expect(t.store.data.has('USER_DETAILS')).toBe(false);
  });

  it('a logout whose removal is not confirmed stays logged in, says so and keeps the device registered', async () => {
    const t = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaced after setup, so the session was stored and read normally and just its removal
    // fails. The data stays untouched, which is why the session is still there at the end.
    t.store.remove = async () => Promise.reject(new Error('store closed'));
    await t.confirm(t.actions.logout());
    expect(t.published).toEqual([{ type: 'stop_sound' }]);
    // The device is unregistered before the removal turns out to have failed, so staying logged in
    // means registering it again; otherwise the user would keep a session without push messages.
    expect(t.push.stopPush).toHaveBeenCalledTimes(1);
    expect(t.user.isAuthenticated()).toBe(true);
    expect(t.loader.showToast).toHaveBeenCalledWith('t(logout_failed)');
    // Exactly one new registration, called with true.
    expect(t.push.initPushNotification.mock.calls).toEqual([[true]]);
    expect(t.store.data.get('USER_DETAILS')).toEqual(SESSION);
  });
});
