import { decodeOrderList, decodeOrderRecord } from './orders';

describe('order replies', () => {
  it.each([
    [{ type: '1', orders: [{ orderid: 1 }, null, 'x', [1], { orderid: 2 }] }, [{ orderid: 1 }, { orderid: 2 }]],
    [{ type: 1, orders: [] }, []],
    [{ type: '1', orders: 'none' }, []],
    [{ type: '1', orders: { 0: { orderid: 1 } } }, []],
    [{ type: '1' }, []],
  ])('a list reply %j lists %j', (reply, list) => {
    expect(decodeOrderList(reply)).toEqual({ ok: true, value: list });
  });

  it.each([[{ type: '0', message: 'no_record_found', orders: [{ orderid: 1 }] }], [null], ['text'], [[{ type: '1' }]]])(
    'a list reply %j is refused',
    (reply) => {
      expect(decodeOrderList(reply)).toEqual({ ok: false, verdict: 'refused' });
    },
  );

  it('keeps the order record whole; a status that is no text is none', () => {
    expect(decodeOrderRecord({ type: '1', orderid: 760, status: 'Pending', orderdetails: [] })).toEqual({
      ok: true,
      value: { type: '1', orderid: 760, status: 'Pending', orderdetails: [] },
    });
    expect(decodeOrderRecord({ type: 1, status: 12345 })).toEqual({ ok: true, value: { type: 1, status: undefined } });
    expect(decodeOrderRecord({ type: '0', message: 'Invalid_order_id' })).toEqual({ ok: false, verdict: 'refused' });
    expect(decodeOrderRecord([{ type: '1' }])).toEqual({ ok: false, verdict: 'refused' });
  });
});
