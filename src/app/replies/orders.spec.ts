import { decodeOrderList, decodeOrderRecord } from './orders';

describe('order replies', () => {
  it.each([
    [{ type: '1', orders: [{ orderid: 1 }, null, 'x', [1], { orderid: 2 }] }, [{ orderid: 1 }, { orderid: 2 }]],
    [{ type: 1, orders: [] }, []],
    [{ type: '1' }, []],
    [{ type: '1', orders: null }, []],
  ])('a list reply %j lists %j', (reply, list) => {
    expect(decodeOrderList(reply)).toEqual({ ok: true, value: list });
  });

  it.each([[{ type: '0', message: 'no_record_found', orders: [{ orderid: 1 }] }], [null], ['text'], [[{ type: '1' }]]])(
    'a list reply %j is refused',
    (reply) => {
      expect(decodeOrderList(reply)).toEqual({ ok: false, verdict: 'refused' });
    },
  );

  it.each([
    [{ type: '1', orders: 'none' }],
    [{ type: '1', orders: 3 }],
    [{ type: '1', orders: { 0: { orderid: 1 } } }],
    [{ type: 1, orders: true }],
  ])('a success whose orders are %j but no list says nothing about the orders', (reply) => {
    expect(decodeOrderList(reply)).toEqual({ ok: false, verdict: 'malformed' });
  });

  it('keeps the order record whole', () => {
    expect(decodeOrderRecord({ type: '1', orderid: 760, ordergenerateid: 'ORD0760', status: 'Pending', orderdetails: [] })).toEqual({
      ok: true,
      value: { type: '1', orderid: 760, ordergenerateid: 'ORD0760', status: 'Pending', orderdetails: [] },
    });
    expect(decodeOrderRecord({ type: 1, ordergenerateid: 761, status: 'Missed' })).toEqual({
      ok: true,
      value: { type: 1, ordergenerateid: 761, status: 'Missed' },
    });
    expect(decodeOrderRecord({ type: '0', message: 'Invalid_order_id' })).toEqual({ ok: false, verdict: 'refused' });
    expect(decodeOrderRecord([{ type: '1' }])).toEqual({ ok: false, verdict: 'refused' });
  });

  it.each([
    ['a status that is a number', { status: 12345 }],
    ['no status', { status: undefined }],
    ['a blank status', { status: ' ' }],
    ['an order number that is an object', { ordergenerateid: { id: 1 } }],
    ['no order number', { ordergenerateid: undefined }],
  ])('a record with %s is no usable order', (_name, spoilt) => {
    expect(decodeOrderRecord({ type: '1', orderid: 760, ordergenerateid: 'ORD0760', status: 'Pending', ...spoilt })).toEqual({
      ok: false,
      verdict: 'malformed',
    });
  });
});
