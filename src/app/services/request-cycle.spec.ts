/*
 * Checks the order in which RequestCycle shows the overlay, closes it and toasts, for replies,
 * refusals and transport failures. The fake loader writes each step into one shared `steps` array,
 * so a single comparison covers both content and order. The fake language wraps keys as `<key>`,
 * which tells translated text from a bare key.
 */
import { TestBed } from '@angular/core/testing';
import { envelope } from '../replies/decode';
import { Call, RequestCycle } from './request-cycle';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

describe('RequestCycle', () => {
  function setup(language: object = {}) {
    const steps: string[] = [];
    const loader = fakeLoader(steps);
    TestBed.configureTestingModule({
      providers: [loader.provider, fakeLanguage((k) => `<${k}>`, language)],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cycle = TestBed.inject(RequestCycle);
    const run = (reply: unknown, more: Partial<Call<Record<string, unknown>>> = {}) =>
      cycle.run({
        what: 'Test',
        overlay: 'Please_wait',
        decode: envelope,
        // An Error as the reply plays a transport failure. `more` is spread last, so a test can
        // replace even `send`.
        send: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
        ...more,
      });
    return { steps, run };
  }

  it('covers the request with the overlay and hands over the typed value', async () => {
    const { steps, run } = setup();
    const outcome = await run({ type: '1', message: 'done' });
    expect(outcome).toEqual({ ok: true, value: { type: '1', message: 'done' }, reply: { type: '1', message: 'done' } });
    expect(steps).toEqual(['show <Please_wait>...', 'hide']);
  });

  it('before the catalogue is in, the overlay and the toast wait for it: no key is ever shown', async () => {
    let arrived!: () => void;
    // Mutable, so the test can switch the language while a call is under way. Until then text()
    // returns the bare key, and a toast shown too early would be recorded without the brackets.
    const catalogue = { text: (k: string) => k, loaded: false };
    const { steps, run } = setup({
      instant: (k: string) => catalogue.text(k),
      catalogueLoaded: () => catalogue.loaded,
      // Each wait stores its own resolver, and a later one replaces it: in the first half,
      // `arrived` belongs to the toast's wait.
      whenLoaded: () => new Promise<void>((resolve) => (arrived = resolve)),
    });
    // The reply beats the catalogue: the overlay never shows, the toast comes with the catalogue.
    await run({ type: '0', message: 'no_record_found' });
    expect(steps).toEqual([]);
    catalogue.text = (k) => `<${k}>`;
    catalogue.loaded = true;
    arrived();
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['toast <no_record_found>']);

    // The catalogue comes while the request is on its way: the overlay shows then, translated.
    steps.length = 0;
    catalogue.loaded = false;
    let answer!: (reply: unknown) => void;
    // `run` gets as far as calling `send` before it first yields, so `arrived` and `answer` are
    // both set once this line is done.
    const pending = run({}, { send: () => new Promise((resolve) => (answer = resolve)) });
    catalogue.loaded = true;
    arrived();
    await Promise.resolve();
    await Promise.resolve();
    answer({ type: '1', message: 'done' });
    await pending;
    expect(steps).toEqual(['show <Please_wait>...', 'hide']);
  });

  it('a refusal closes the overlay, then toasts its message; or the other way round when asked', async () => {
    const { steps, run } = setup();
    const outcome = await run({ type: '0', message: 'no_record_found' });
    expect(outcome).toMatchObject({ ok: false, verdict: 'refused' });
    expect(steps).toEqual(['show <Please_wait>...', 'hide', 'toast <no_record_found>']);
    steps.length = 0;
    // The same refusal with only `hide` changed, so the swapped last two steps come from that
    // option alone.
    await run({ type: '0', message: 'no_record_found' }, { hide: 'after-toast' });
    expect(steps).toEqual(['show <Please_wait>...', 'toast <no_record_found>', 'hide']);
  });

  it('a transport failure toasts the general error, or is only logged', async () => {
    const a = setup();
    expect(await a.run(new Error('No connection'))).toMatchObject({ ok: false, verdict: 'failed' });
    expect(a.steps).toEqual(['show <Please_wait>...', 'hide', 'toast <api_error>']);
    // `setup` configures the testing module again, which Angular refuses once something has been
    // injected from it.
    TestBed.resetTestingModule();
    const b = setup();
    await b.run(new Error('No connection'), { transport: 'log' });
    expect(b.steps).toEqual(['show <Please_wait>...', 'hide']);
    expect(console.log).toHaveBeenCalledWith('Test failed', 'Error: No connection');
    TestBed.resetTestingModule();
    const c = setup();
    await c.run(new Error('No connection'), { transport: 'expire' });
    // With 'expire' there is neither a hide nor a toast: the overlay is left to the loader.
    expect(c.steps).toEqual(['show <Please_wait>...']);
  });

  it('shows a fixed overlay text as it is, and no toast when told not to', async () => {
    const { steps, run } = setup();
    // The reply is a refusal, which would toast by default, so the missing toast is due to
    // `message: false`. The fixed text gets neither a translation nor added dots.
    await run({ type: '0', message: 'x' }, { overlayText: 'Loading...', message: false });
    expect(steps).toEqual(['show Loading...', 'hide']);
  });
});
