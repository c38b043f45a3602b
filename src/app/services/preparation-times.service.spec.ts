/*
 * Answers the service's HTTP calls by hand to check how a reply becomes presets and a current
 * time, how callers share a running request, and what a failure leaves behind. A fetch whose
 * result matters is started first and awaited after its request has been answered, since its
 * promise cannot settle before that.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { StringConstant } from '../app.stringconstant';
import { PreparationTimesService } from './preparation-times.service';
import { flush } from '../../testing/helpers';

const URL = `${StringConstant.API_URL}/Appresdata.php`;

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { times: TestBed.inject(PreparationTimesService), http: TestBed.inject(HttpTestingController) };
}

describe('PreparationTimesService', () => {
  // Fails a test that leaves a request nobody expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('callers while a request runs share it; the next call asks again', async () => {
    const t = setup();
    const first = t.times.fetch(17);
    const second = t.times.fetch(17);
    // Also proves the sharing, as expectOne throws when two requests match.
    t.http
      .expectOne(URL)
      .flush({ type: '1', restaurant_estimated_time: 30, restaurant_estimated_time1: 50, restaurant_estimated_time2: 90 });
    expect(await first).toEqual(await second);
    await flush();
    // The finished request has cleared `running` by now, so the same id is asked for again instead
    // of getting the old answer.
    void t.times.fetch(17);
    t.http.expectOne(URL).flush({ type: '0' });
  });

  // A preset that cannot be sent is dropped, not replaced, so the list may be shorter than three.
  // In the second case 0 is below 1, 12.5 is not whole and 1000 is above 999; the text 'soon'
  // leaves the current time null.
  it.each([
    [
      'numbers and number texts',
      { restaurant_estimated_time: 20, restaurant_estimated_time1: '45', restaurant_estimated_time2: 90, preparation_time: '25' },
      [20, 45, 90],
      25,
    ],
    [
      'what cannot be sent is left out',
      { restaurant_estimated_time: 0, restaurant_estimated_time1: 12.5, restaurant_estimated_time2: 1000, preparation_time: 'soon' },
      [],
      null,
    ],
    ['absent fields', {}, [], null],
  ])('%s', async (_name, fields, presets, current) => {
    const t = setup();
    const got = t.times.fetch(17);
    t.http.expectOne(URL).flush({ type: '1', ...fields });
    // A partial match, because the outcome also carries the decoded `fields`.
    expect(await got).toMatchObject({ ok: true, times: { presets, current } });
    expect(t.times.times()).toEqual({ presets, current });
  });

  it.each([
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ type: '0', message: 'no_data_available' }),
      { type: '0', message: 'no_data_available' },
    ],
    ['a transport failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')), null],
  ])('%s leaves the times unknown and gives the reply (null without one)', async (_name, answer, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup();
    const got = t.times.fetch(17);
    answer(t.http.expectOne(URL));
    expect(await got).toEqual({ ok: false, reply });
    // Both failures return before the signal is set. It is null here because no earlier fetch
    // filled it; a time already known would stay.
    expect(t.times.times()).toBeNull();
  });
});
