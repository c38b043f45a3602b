/*
 * Checks that decodePreparationTimes judges each setting by itself: a record or an empty text
 * becomes null while the other minutes are kept, and the reply as a whole fails only when its type
 * refuses it.
 */
import { decodePreparationTimes } from './restaurant';

describe('preparation-time replies', () => {
  it('reads minutes from numbers and decimal text; anything else is none', () => {
    expect(
      decodePreparationTimes({
        type: '1',
        restaurant_estimated_time: '25',
        restaurant_estimated_time1: 40,
        restaurant_estimated_time2: { value: 1 },
        preparation_time: '',
      }),
    ).toEqual({
      ok: true,
      value: { restaurant_estimated_time: 25, restaurant_estimated_time1: 40, restaurant_estimated_time2: null, preparation_time: null },
    });
    expect(decodePreparationTimes({ type: '0', message: 'no_data_available' })).toEqual({ ok: false, verdict: 'refused' });
  });
});
