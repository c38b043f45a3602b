/*
 * Turns the preparation-time reply into four settings that are each a number or null. Unlike a
 * refusal, an unreadable setting does not fail the reply, so callers must handle null even after a
 * success.
 */
import { Decoded, REFUSED, decoded, field, isOk, numeric } from './decode';

/** "Appresdata.php": preparation-time settings in minutes; null where the field is no number. */
export interface PreparationTimes {
  restaurant_estimated_time: number | null;
  restaurant_estimated_time1: number | null;
  restaurant_estimated_time2: number | null;
  preparation_time: number | null;
}

export function decodePreparationTimes(reply: unknown): Decoded<PreparationTimes> {
  if (!isOk(reply)) return REFUSED;
  // The name is typed as a key of PreparationTimes, so a misspelt field does not compile.
  const minutes = (name: keyof PreparationTimes) => numeric(field(reply, name));
  return decoded({
    restaurant_estimated_time: minutes('restaurant_estimated_time'),
    restaurant_estimated_time1: minutes('restaurant_estimated_time1'),
    restaurant_estimated_time2: minutes('restaurant_estimated_time2'),
    preparation_time: minutes('preparation_time'),
  });
}
