/*
 * Exercises the HTTP service against Angular's mock back-end: each test starts a call, answers the
 * captured request by hand, then awaits the promise. It covers what goes out (key, dropped fields,
 * address, query) and how each kind of failure comes back as an ApiError. It also follows the
 * shared reachability flag, which the service updates on every outcome before the caller sees the
 * result.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApiError, ApiService } from './api.service';
import { ReachService } from './reach.service';
import { REQUEST_TIMEOUT_MS, StringConstant } from '../app.stringconstant';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  const root = StringConstant.API_URL;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, so an extra call cannot slip by unnoticed.
  afterEach(() => http.verify());

  it('sends the key with a copy of the body, overwriting one of that name; leaves out absent fields, sends empty text', async () => {
    const body: Record<string, unknown> = { order_id: '766', securitykey: 'forged', reason: undefined, note: null, time: '', zero: 0 };
    // Not awaited yet: the request is issued synchronously inside post(), but the promise settles
    // only after the flush below.
    const reply = api.post('status_change.php', body);
    const req = http.expectOne(`${root}/status_change.php`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The body travels as a JSON string, hence the parse. The key is spread in after the caller's
    // fields, so it replaces 'forged'; undefined and null are skipped, while '' and 0 are kept.
    expect(JSON.parse(req.request.body)).toEqual({ order_id: '766', securitykey: StringConstant.myTOKEN, time: '', zero: 0 });
    // The caller's object is left as it was: one it keeps and sends again is never changed under it.
    expect(body).toEqual({ order_id: '766', securitykey: 'forged', reason: undefined, note: null, time: '', zero: 0 });
    req.flush('{"type":"1","message":"ok"}');
    expect(await reply).toEqual({ type: '1', message: 'ok' });
  });

  it('reads plain text when asked', async () => {
    const reply = api.post('printOrder.php', { order_id: 1 }, { responseType: 'text' });
    // This text is not valid JSON, so the call would reject with kind 'parse' if the response type
    // were ignored.
    http.expectOne(`${root}/printOrder.php`).flush('TXT_BOLD_ON receipt');
    expect(await reply).toBe('TXT_BOLD_ON receipt');
  });

  it.each([
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }), 'network'],
    [
      'a status outside 2xx',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('boom', { status: 500, statusText: 'Server Error' }),
      'status',
    ],
    ['a reply that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>'), 'parse'],
    ['an empty reply', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(''), 'parse'],
  ])('fails on %s', async (_name, answer, kind) => {
    const reply = api.post('Appindex.php', {});
    answer(http.expectOne(`${root}/Appindex.php`));
    await expect(reply).rejects.toMatchObject({ name: 'ApiError', kind });
    // The match above looks at the name and kind alone; callers such as unreached() rely on
    // instanceof, so the class is checked too.
    await reply.catch((e: unknown) => expect(e).toBeInstanceOf(ApiError));
  });

  it('fails as a time-out when no reply comes within the limit, for every kind of request', async () => {
    // Fake timers must be in place before the calls, because the time-out is scheduled as soon as
    // each request is subscribed to.
    vi.useFakeTimers();
    try {
      const post = api.post('status_change.php', { order_id: 1 });
      const text = api.post('printOrder.php', { order_id: 1 }, { responseType: 'text' });
      const get = api.get('list.php');
      // Attaches handlers to all three promises before the clock moves, so their rejections are
      // not reported as unhandled.
      const outcomes = Promise.allSettled([post, text, get]);
      const pending = http.match(() => true);
      expect(pending).toHaveLength(3);
      // One millisecond short of the limit all three are still open; the next single millisecond
      // ends them.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(pending.every((r) => !r.cancelled)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      for (const outcome of await outcomes) {
        expect(outcome).toMatchObject({ status: 'rejected', reason: { name: 'ApiError', kind: 'timeout' } });
      }
      // The request is given up, not left running.
      expect(pending.every((r) => r.cancelled)).toBe(true);
      expect(TestBed.inject(ReachService).unreachable()).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }), true],
    [
      'a server that is down',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 503, statusText: 'Down' }),
      true,
    ],
    [
      'a refusal of the request',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 404, statusText: 'No' }),
      false,
    ],
    ['a reply that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'), false],
    ['a type "0" reply', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ type: '0' }), false],
  ])('after %s the back-end counts as unreachable: %s, until the next answer', async (_name, answer, unreachable) => {
    const reach = TestBed.inject(ReachService);
    const first = api.post('Appindex.php', {});
    answer(http.expectOne(`${root}/Appindex.php`));
    // Some rows reject and others resolve; either way the flag has been set by the time this
    // settles.
    await first.catch(() => undefined);
    // The line is drawn at 500: a 503 counts as unreachable, a 404 as an answer. A reply that is
    // not JSON also counts as an answer, since the flag is updated before parsing.
    expect(reach.unreachable()).toBe(unreachable);
    const next = api.post('Appindex.php', {});
    http.expectOne(`${root}/Appindex.php`).flush({ type: '1' });
    await next;
    expect(reach.unreachable()).toBe(false);
  });

  it('sends a type "0" envelope to the success handler', async () => {
    const reply = api.post('Appview.php', { order_id: 1 });
    // The type "0" comes with a 2xx status, so the transport sees no failure and the promise
    // resolves; judging the envelope is left to the caller.
    http.expectOne(`${root}/Appview.php`).flush({ type: '0', message: 'Invalid_order_id' });
    expect(await reply).toEqual({ type: '0', message: 'Invalid_order_id' });
  });

  it('get: isLocal takes the address unchanged; otherwise joins the root; params win over reqOpts', async () => {
    // Joined to the root this would become a broken address, so the exact match below shows that
    // it was left alone.
    const full = 'http://example.test/webservice_ionic/app_version/app_versions.php';
    const a = api.get(full, undefined, undefined, true);
    const ra = http.expectOne(full);
    expect(ra.request.body).toBeNull();
    ra.flush({ kiv: {} });
    await a;

    // The two sources are not merged: once params is given, reqOpts.params is not read at all, so
    // 'dropped' goes missing.
    const b = api.get('list.php', { page: 2 }, { params: { dropped: 'x' } });
    // Matches on url, which leaves out the query; a plain string would be compared with the
    // address including "?page=2".
    const rb = http.expectOne((r) => r.url === `${root}/list.php`);
    expect(rb.request.params.keys()).toEqual(['page']);
    expect(rb.request.params.get('page')).toBe('2');
    rb.flush({});
    await b;

    const c = api.get('list.php', undefined, { params: { kept: 'y' } });
    const rc = http.expectOne((r) => r.url === `${root}/list.php`);
    expect(rc.request.params.get('kept')).toBe('y');
    rc.flush({});
    await c;
  });

  it('notify always posts to notify.php and never reports a failure', async () => {
    // Keeps the expected failure out of the test output and records what was logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first argument has no effect on the address, and nothing is returned to await.
    api.notify('status_change.php', { order_id: '5', status: 'Delivered' });
    const req = http.expectOne(`${root}/notify.php`);
    expect(JSON.parse(req.request.body)).toEqual({ order_id: '5', status: 'Delivered', securitykey: StringConstant.myTOKEN });
    req.flush('nope', { status: 500, statusText: 'Server Error' });
    // Lets the rejection travel through the promise chain to the logging handler, since there is
    // no promise to wait on.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('Notify error', expect.any(String));
    expect(JSON.stringify(log.mock.calls)).not.toContain(StringConstant.myTOKEN);
  });
});
