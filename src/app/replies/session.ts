import type { UserDetails } from '../services/user.service';
import { Decoded, Id, MALFORMED, REFUSED, decoded, field, hasRestaurantId, isOk, record, text } from './decode';

/** "applogin_pin.php": the session record, kept whole; a success without a restaurant id logs nobody in. */
export function decodeLogin(reply: unknown): Decoded<UserDetails & { userid: Id }> {
  const body = record(reply);
  if (!body || !isOk(body)) return REFUSED;
  const userid = body['userid'];
  return hasRestaurantId(userid) ? decoded({ ...body, userid }) : MALFORMED;
}

/** "get_app_images.php": the login background's address, whatever the reply's type. */
export function decodeLoginImage(reply: unknown): Decoded<string> {
  const image = text(field(reply, 'LOGIN_PAGE_IMAGE'));
  return image.trim() !== '' ? decoded(image) : MALFORMED;
}
