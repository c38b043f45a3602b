/*
 * Pins down the rules that decide whether an order is open, unviewed, a delivery, and which icon
 * and card look it gets. Many cases differ only in letter case or spacing, because most of these
 * tests compare the back-end's text exactly. Rows and amounts come from the decoders, so the
 * reading of raw flags and numbers is covered too.
 */
import { amount, orderSummary } from '../replies/orders';
import { aboveZero, chargesDelivery, ifAvailable, isDeliveryOrder, isUnviewed, orderStatus, rowLook, serviceModeIcon } from './order';

describe('order rules', () => {
  // Only four exact texts close an order. "Failed" and "FAILED" therefore stay open beside the
  // closed "failed", and so do unknown or empty statuses.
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
    ['', true],
  ])('ifAvailable with status %s is %s', (status, open) => {
    expect(ifAvailable({ status: orderStatus(status) })).toBe(open);
  });

  // The flag counts as 0 whether it is a number or text. A row without the flag is taken as
  // viewed, so a pending one is not marked.
  it.each([
    [{ is_order_viewed_kiv: 0, status: 'Pending' }, true],
    [{ is_order_viewed_kiv: '0', status: 'Pending' }, true],
    [{ is_order_viewed_kiv: 1, status: 'Pending' }, false],
    [{ is_order_viewed_kiv: 0, status: 'pending' }, false],
    [{ is_order_viewed_kiv: 0, status: 'In Preparation' }, false],
    [{ status: 'Pending' }, false],
  ])('a row %j is unviewed: %s', (row, unviewed) => {
    expect(isUnviewed(orderSummary(row))).toBe(unviewed);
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
  ])('an amount %j is above zero: %s', (v, above) => {
    expect(aboveZero(amount(v))).toBe(above);
  });

  // "Pick Up" is the one text here whose icon depends on the screen. "DELIVERY" gets no icon,
  // although the workflow's test would accept it.
  it.each([
    ['Delivery', 'bicycle', 'bicycle'],
    ['delivery', 'bicycle', 'bicycle'],
    ['Dinein', 'restaurant', 'restaurant'],
    ['pickup', 'basket', 'basket'],
    ['Pick Up', 'basket', null],
    ['DELIVERY', null, null],
    ['', null, null],
  ])('icon of %s: list %s, details %s', (mode, list, details) => {
    expect(serviceModeIcon(mode, 'list')).toBe(list);
    expect(serviceModeIcon(mode, 'details')).toBe(details);
  });

  it('delivery tests: the workflow ignores case, the charge row does not', () => {
    expect(isDeliveryOrder('DeLiVeRy')).toBe(true);
    expect(chargesDelivery('DeLiVeRy')).toBe(false);
    expect(chargesDelivery('Delivery')).toBe(true);
    expect(isDeliveryOrder('pickup')).toBe(false);
  });

  // The unviewed look needs both the flag 0 and "Pending", so an order in preparation keeps its
  // own look even with the flag at 0. "Cancelled" has no look of its own and falls to neutral.
  it.each([
    [{ status: 'Pending', is_order_viewed_kiv: 0 }, 'unviewed'],
    [{ status: 'Pending', is_order_viewed_kiv: 1 }, 'neutral'],
    [{ status: 'In Preparation', is_order_viewed_kiv: 0 }, 'in-preparation'],
    [{ status: 'Out for delivery' }, 'out-for-delivery'],
    [{ status: 'Delivered' }, 'delivered'],
    [{ status: 'delivered' }, 'neutral'],
    [{ status: 'Rejected' }, 'rejected'],
    [{ status: 'Cancelled' }, 'neutral'],
  ])('the row %j looks %s', (row, look) => {
    expect(rowLook(orderSummary(row))).toBe(look);
  });
});
