/*
 * Runs `OrderNotice` on a fake clock against a fake HTTP back-end and checks at which moments a
 * notice goes out. `run` gives each try its scripted answer while time moves on in half seconds,
 * and returns the send times, which the tests compare with the expected schedule.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { REQUEST_TIMEOUT_MS, StringConstant } from '../../app.stringconstant';
import { flush } from '../../../testing/helpers';
import { OrderNotice } from './order-notice';

const NOTIFY = `${StringConstant.API_URL}/notify.php`;

describe('OrderNotice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  /** Sends one notice; `answers` meet its tries in turn. Gives when each try was sent (ms after the first). */
  async function run(answers: ((req: TestRequest) => void)[]): Promise<number[]> {
    const http = TestBed.inject(HttpTestingController);
    const fields = { order_id: '760', status: 'Missed' };
    TestBed.inject(OrderNotice).send(fields);
    const sent: number[] = [];
    const start = Date.now();
    // Steps of 500 ms hit each due time exactly, since all the waits are multiples of it. The 120
    // s end lies well past the 60 s window, so an unwanted late try would show up.
    for (let ms = 0; ms <= 120_000; ms += 500) {
      await flush();
      for (const req of http.match(NOTIFY)) {
        expect(JSON.parse(req.request.body as string)).toEqual({ ...fields, securitykey: StringConstant.myTOKEN });
        sent.push(Date.now() - start);
        // A try without a scripted answer stays open until it times out.
        answers[sent.length - 1]?.(req);
        await flush();
      }
      vi.advanceTimersByTime(500);
    }
    // Each try posts a copy, so the caller's object must come out unchanged.
    expect(fields).toEqual({ order_id: '760', status: 'Missed' });
    return sent;
  }

  const unsent = (req: TestRequest) => req.error(new ProgressEvent('error'));

  it('a notice that could not be sent at all is tried three more times within a minute', async () => {
    // The waits add up: 0 + 5 = 5 s, + 15 = 20 s, + 30 = 50 s. The fourth failure finds no fourth
    // wait, so nothing follows.
    expect(await run([unsent, unsent, unsent, unsent])).toEqual([0, 5_000, 20_000, 50_000]);
  });

  it('stops once the back-end has it', async () => {
    expect(await run([unsent, (req) => req.flush('{"type":"1"}')])).toEqual([0, 5_000]);
  });

  it.each([
    ['the back-end answered with an error status', (req: TestRequest) => req.flush('x', { status: 500, statusText: 'Boom' })],
    ['the back-end answered something that is not JSON', (req: TestRequest) => req.flush('<html>')],
    ['the back-end answered with a refusal', (req: TestRequest) => req.flush('{"type":"0"}')],
  ])('is never sent twice when %s', async (_name, answer) => {
    expect(await run([answer])).toEqual([0]);
  });

  it('is never sent twice after a time-out, since it may have arrived', async () => {
    // The first try gets no answer: the request times out.
    const sent = await run([() => undefined]);
    expect(sent).toEqual([0]);
    expect(REQUEST_TIMEOUT_MS).toBeLessThan(120_000);
  });
});
