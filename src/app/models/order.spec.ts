import { aboveZero, ifAvailable, isDeliveryOrder, isUnviewed, rowLook, sameId, serviceModeIcon, showsDeliveryCharge } from './order';

describe('order rules', () => {
  it.each([
    ['Delivered', false],
    ['Rejected', false],
    ['Cancelled', false],
    ['failed', false],
    ['Failed', true],
    ['FAILED', true],
    ['Missed', true],
    ['Pending', true],
    ['Refund Requested', true],
    ['something new', true],
    [undefined, true],
  ])('ifAvailable with status %s is %s', (status, open) => {
    expect(ifAvailable({ status })).toBe(open);
  });

  it.each([
    [{ is_order_viewed_kiv: 0, status: 'Pending' }, true],
    [{ is_order_viewed_kiv: '0', status: 'Pending' }, true],
    [{ is_order_viewed_kiv: 1, status: 'Pending' }, false],
    [{ is_order_viewed_kiv: 0, status: 'pending' }, false],
    [{ is_order_viewed_kiv: 0, status: 'In Preparation' }, false],
    [{ status: 'Pending' }, false],
  ])('isUnviewed(%j) is %s', (order, unviewed) => {
    expect(isUnviewed(order)).toBe(unviewed);
  });

  it.each([
    [766, '766', true],
    ['766', 766, true],
    [' 766', 766, true],
    [766, 767, false],
    [null, null, false],
    [undefined, 0, false],
    ['', '', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each([
    ['0.00', false],
    ['0.50', true],
    ['2.00', true],
    [0, false],
    [1.5, true],
    ['', false],
    ['abc', false],
    [undefined, false],
    [null, false],
  ])('aboveZero(%j) is %s', (v, above) => {
    expect(aboveZero(v)).toBe(above);
  });

  it.each([
    ['Delivery', 'bicycle', 'bicycle'],
    ['delivery', 'bicycle', 'bicycle'],
    ['Dinein', 'restaurant', 'restaurant'],
    ['pickup', 'basket', 'basket'],
    ['Pick Up', 'basket', null],
    ['DELIVERY', null, null],
    [undefined, null, null],
  ])('icon of %s: list %s, details %s', (mode, list, details) => {
    expect(serviceModeIcon(mode, 'list')).toBe(list);
    expect(serviceModeIcon(mode, 'details')).toBe(details);
  });

  it('delivery tests: the workflow ignores case, the charge row does not', () => {
    expect(isDeliveryOrder({ deliverytype: 'DeLiVeRy' })).toBe(true);
    expect(showsDeliveryCharge({ deliverytype: 'DeLiVeRy' })).toBe(false);
    expect(showsDeliveryCharge({ deliverytype: 'Delivery' })).toBe(true);
    expect(isDeliveryOrder({ deliverytype: 'pickup' })).toBe(false);
  });

  it.each([
    [{ status: 'Pending', is_order_viewed_kiv: 0 }, 'unviewed'],
    [{ status: 'Pending', is_order_viewed_kiv: 1 }, 'neutral'],
    [{ status: 'In Preparation', is_order_viewed_kiv: 0 }, 'in-preparation'],
    [{ status: 'Out for delivery' }, 'out-for-delivery'],
    [{ status: 'Delivered' }, 'delivered'],
    [{ status: 'delivered' }, 'neutral'],
    [{ status: 'Rejected' }, 'rejected'],
    [{ status: 'Cancelled' }, 'neutral'],
  ])('rowLook(%j) is %s', (order, look) => {
    expect(rowLook(order)).toBe(look);
  });
});
