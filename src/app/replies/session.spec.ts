/*
 * Tests the login reply and the login image reply. A login must pass the envelope check and then
 * carry a usable restaurant id; the image reply is judged by its address alone.
 */
import { decodeLogin, decodeLoginImage } from './session';

describe('session replies', () => {
  it('a login with a restaurant id gives the whole session record', () => {
    const reply = { type: '1', message: 'success', userid: 17, username: 'Casa Roja' };
    // `type` and `message` are expected back as well, because the decoder copies the whole body.
    expect(decodeLogin(reply)).toEqual({ ok: true, value: reply });
  });

  // The first row has a valid userid, yet the refusal wins because the type is checked before the
  // id. The blank and "0" ids count as no restaurant.
  it.each([
    ['a refusal', { type: '0', message: 'Too many wrong PINs. Try again later.', userid: 17 }, 'refused'],
    ['no type', { userid: 17 }, 'refused'],
    ['a list', [{ type: '1', userid: 17 }], 'refused'],
    ['no id', { type: '1' }, 'malformed'],
    ['id 0', { type: '1', userid: 0 }, 'malformed'],
    ['id "0"', { type: '1', userid: '0' }, 'malformed'],
    ['id blank', { type: '1', userid: ' ' }, 'malformed'],
    ['id a record', { type: '1', userid: { value: 17 } }, 'malformed'],
    ['id null', { type: 1, userid: null }, 'malformed'],
  ])('a login reply with %s is %s', (_name, reply, verdict) => {
    expect(decodeLogin(reply)).toEqual({ ok: false, verdict });
  });

  // Only this exact message key is reworded; the other refusals above come back without `said`.
  it('a refusal for a wrong login is said as a wrong PIN', () => {
    expect(decodeLogin({ type: '0', message: 'Invalid_email_password' })).toEqual({
      ok: false,
      verdict: 'refused',
      said: { type: '0', message: 'Wrong_PIN' },
    });
  });

  // The first reply has type '0' and its image is still used, since the type is not read.
  it.each([
    [{ type: '0', LOGIN_PAGE_IMAGE: 'https://img.example/bg.jpg' }, true],
    [{ LOGIN_PAGE_IMAGE: ' ' }, false],
    [{ LOGIN_PAGE_IMAGE: 12345 }, false],
    [{ LOGIN_PAGE_IMAGE: ['https://img.example/bg.jpg'] }, false],
    [null, false],
  ])('the login image of %j is used: %s', (reply, used) => {
    expect(decodeLoginImage(reply).ok).toBe(used);
  });
});
