// What the dev back-end refuses a restaurant, as the platform does: closed orders, statuses
// that are the platform's, a refund nobody asked for.
//   node --test devserver/test/orders.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildTestApp, KEY } from './harness.mjs';

/**
 * Builds a new app for the test `t` and returns a function that posts to one endpoint and parses
 * the JSON answer. `buildTestApp` closes the app after the test, so callers have nothing to
 * release. The key is spread in after `fields`, so a `securitykey` among the fields is
 * overwritten; only the third argument changes it.
 */
async function api(t) {
  const { app } = await buildTestApp(t);
  return async (endpoint, fields, { key = KEY } = {}) =>
    (
      await app.inject({
        method: 'POST',
        url: `/webservice_ionic/kivApiNew/${endpoint}`,
        payload: { ...fields, securitykey: key },
      })
    ).json();
}

describe('status changes the back-end refuses', () => {
  const closed = 'This order is closed; its status can no longer change.';
  const notOurs = 'This status cannot be set by the restaurant.';
  // Each row becomes its own test on its own seeded database, so the rows do not depend on their
  // order.
  for (const [what, orderid, status, message] of [
    ['a delivered order', 766, 'Missed', closed],
    ['a cancelled order', 769, 'In Preparation', closed],
    ['a failed order', 771, 'Pending', closed],
    ['a status of the platform', 760, 'Cancelled', notOurs],
    ['a status in the wrong case', 760, 'delivered', notOurs],
    ['a pickup going out for delivery', 761, 'Out for delivery', 'Only delivery orders can go out for delivery.'],
    ['an order with a refund request', 772, 'Delivered', 'This order has a refund request; its status cannot change.'],
    ['an accepted order back to Pending', 763, 'Pending', 'An accepted order cannot go back to Pending.'],
    ['an unknown order', 9999, 'Missed', 'Invalid_order_id'],
  ]) {
    it(`${what}: refused, and the status stays`, async (t) => {
      const call = await api(t);
      // Read first so the table need not repeat the seeded status.
      const before = await call('Appview.php', { order_id: orderid });
      assert.deepEqual(await call('status_change.php', { order_id: orderid, status }), { type: '0', message });
      assert.equal((await call('Appview.php', { order_id: orderid })).status, before.status);
    });
  }

  it('a wrong key and a refund nobody asked for are refused; an accepted change keeps the time', async (t) => {
    const call = await api(t);
    // Order 760 must stay untouched here, as the steps below still use it.
    assert.deepEqual(await call('status_change.php', { order_id: 760, status: 'Missed' }, { key: 'x'.repeat(38) }), {
      type: '0',
      message: 'Invalid_request.',
    });
    assert.deepEqual(await call('refund_accept.php', { order_id: 760 }), { type: '0', message: 'No refund was requested for this order.' });
    // The time goes in as the text '40' and comes back as the number 40 and as '40 mins'.
    assert.deepEqual(await call('status_change.php', { order_id: 760, status: 'In Preparation', preparation_time: '40' }), {
      type: '1',
      message: 'order_status_success',
    });
    const view = await call('Appview.php', { order_id: 760 });
    assert.equal(view.status, 'In Preparation');
    assert.equal(view.estimated_delivery_time, 40);
    assert.equal(view.time_pic_del, '40 mins');
    // Order 772 is the one whose plain status change is refused in the table above; accepting the
    // refund does move its status.
    assert.deepEqual(await call('refund_accept.php', { order_id: 772 }), { type: '1', message: 'Refund accepted.' });
    assert.equal((await call('Appview.php', { order_id: 772 })).status, 'Refund Accepted');
  });
});
