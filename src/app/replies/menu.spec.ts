/*
 * Feeds hand-built replies to decodeMenu and decodeMenuChange and checks the outcomes. Both judge
 * success by `status` and not by `type`, so a reply carrying only `type: '1'` is not confirmed.
 */
import { decodeMenu, decodeMenuChange } from './menu';

describe('menu replies', () => {
  it('keeps categories and items in order, drops entries that are not records or have no id', () => {
    // The category name 7 comes out as the text '7', and a Menu that is no list becomes an empty
    // one, so that category stays in place.
    const menu = decodeMenu({
      status: 1,
      response: {
        MenuData: [
          null,
          {
            maincatename: 'A',
            Menu: [{ id: 1, menu_name: 'x', status: '1' }, 'junk', { menu_name: 'no id' }, { id: '', menu_name: 'empty id' }],
          },
          { maincatename: 7, Menu: 'not a list' },
        ],
      },
    });
    expect(menu).toEqual({
      ok: true,
      value: [
        { maincatename: 'A', Menu: [{ id: 1, menu_name: 'x', status: '1' }] },
        { maincatename: '7', Menu: [] },
      ],
    });
  });

  // The status is tested before the menu data, so a list or null ends as refused, and malformed
  // needs a passing status first.
  it.each([
    ['a refusal', { type: '0', message: 'no_record_found' }, 'refused'],
    ['status 0', { status: 0, response: { MenuData: [] } }, 'refused'],
    ['status true', { status: true, response: { MenuData: [] } }, 'refused'],
    ['no menu data', { status: '1' }, 'malformed'],
    ['menu data a record', { status: '1', response: { MenuData: { 0: {} } } }, 'malformed'],
    ['a list', [{ status: '1' }], 'refused'],
    ['null', null, 'refused'],
  ])('a list reply of %s is %s', (_name, reply, verdict) => {
    expect(decodeMenu(reply)).toEqual({ ok: false, verdict });
  });

  // `[1] == 1` holds in JavaScript; the typeof test in isOne is what keeps that row unconfirmed.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: '0', message: 'x' }, false],
    [{ type: '1' }, false],
    [{ status: [1] }, false],
    ['1', false],
  ])('a switch change answered %j is confirmed: %s', (reply, ok) => {
    expect(decodeMenuChange(reply).ok).toBe(ok);
  });
});
