import { Decoded, Id, MALFORMED, REFUSED, decoded, field, hasRestaurantId, isOk, record, text } from './decode';

/** The PIN-login reply, stored whole as the session. */
export interface UserDetails {
  type?: string | number;
  message?: string;
  userid?: number | string;
  username?: string;
  logo?: string;
  useremail?: string;
  userphone?: string;
  useraddress?: string;
  res_review_starrating?: number | string;
  [field: string]: unknown;
}

/** The back-end's key for a PIN that matches no restaurant, and what the PIN-only screen says for it. */
export const WRONG_LOGIN = 'Invalid_email_password';
export const WRONG_PIN = 'Wrong_PIN';

/**
 * "applogin_pin.php": the session record, kept whole; a success without a restaurant id logs nobody in.
 * A wrong PIN is said as such: the back-end's words speak of an e-mail and password the screen never asks for.
 */
export function decodeLogin(reply: unknown): Decoded<UserDetails & { userid: Id }> {
  const body = record(reply);
  if (body && !isOk(body) && body['message'] === WRONG_LOGIN) return { ...REFUSED, said: { ...body, message: WRONG_PIN } };
  if (!body || !isOk(body)) return REFUSED;
  const userid = body['userid'];
  return hasRestaurantId(userid) ? decoded({ ...body, userid }) : MALFORMED;
}

/** "get_app_images.php": the login background's address, whatever the reply's type. */
export function decodeLoginImage(reply: unknown): Decoded<string> {
  const image = text(field(reply, 'LOGIN_PAGE_IMAGE'));
  return image.trim() !== '' ? decoded(image) : MALFORMED;
}
