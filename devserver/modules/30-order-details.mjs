// One order in full, its status changes, the change notices and refund acceptance.
import { DRIVER_FIELDS, ORDER_DETAIL_FIELDS, ORDER_DETAIL_UNREAD_FIELDS, ORDER_ITEM_FIELDS } from '../../src/shared/order-fields.mjs';
import { CLOSED_STATUSES } from './00-core.mjs';

/** Statuses a restaurant may set; "Cancelled" and "failed" are the platform's own. */
const SETTABLE = ['Pending', 'In Preparation', 'Out for delivery', 'Delivered', 'Rejected', 'Missed'];
/**
 * Either state blocks `status_change.php` through `refusal`. The step from the first to the second
 * happens only in `refund_accept.php`, which does not call `refusal`.
 */
const REFUND_STATES = ['Refund Requested', 'Refund Accepted'];

// Refusals carry readable texts: the app shows a message key it does not know as it stands.
export const REFUSAL = {
  unknownOrder: 'Invalid_order_id',
  unknownStatus: 'This status cannot be set by the restaurant.',
  closed: 'This order is closed; its status can no longer change.',
  refund: 'This order has a refund request; its status cannot change.',
  notDelivery: 'Only delivery orders can go out for delivery.',
  backToPending: 'An accepted order cannot go back to Pending.',
  notRequested: 'No refund was requested for this order.',
};

/**
 * `status` may be null here, unlike in the history table, because `notify.php` accepts a notice
 * without one.
 */
export function schema(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS order_notices (
      id INTEGER PRIMARY KEY,
      orderid INTEGER NOT NULL REFERENCES orders(orderid) ON DELETE CASCADE,
      status TEXT,
      preparation_time TEXT,
      reason TEXT,
      at INTEGER NOT NULL
    );
  `);
}

export function drop(db) {
  db.exec('DROP TABLE IF EXISTS order_notices;');
}

/**
 * Matches "delivery" and "Delivery" but none of the pickup or dine-in spellings.
 */
const isDelivery = (deliverytype) => String(deliverytype).toLowerCase() === 'delivery';

/** Why a restaurant may not move `order` to `status`, or null when it may. */
export function refusal(order, status) {
  // The order of the checks decides which text is shown: asking for "Cancelled" on a delivered
  // order reports the unknown status, not the closed order.
  if (!SETTABLE.includes(status)) return REFUSAL.unknownStatus;
  if (CLOSED_STATUSES.includes(order.status)) return REFUSAL.closed;
  if (REFUND_STATES.includes(order.status)) return REFUSAL.refund;
  if (status === 'Out for delivery' && !isDelivery(order.deliverytype)) return REFUSAL.notDelivery;
  // Pending to Pending passes, but a "Missed" order cannot return to Pending, although it may
  // still move to "In Preparation".
  if (status === 'Pending' && order.status !== 'Pending') return REFUSAL.backToPending;
  // Setting the status an open order already has is allowed, so a second "In Preparation" can
  // carry a new preparation time.
  return null;
}

/** A whole number of minutes from the prompt's text, or null when it is none. */
function minutes(text) {
  // Accepts one to four digits with blanks around them: " 45 " gives 45, while "45 min", "-5",
  // "1.5" and a missing value give null. "0" passes and gives 0, which the caller has to handle.
  if (typeof text !== 'string' || !/^\s*\d{1,4}\s*$/.test(text)) return null;
  return Number(text);
}

/**
 * A field missing from `values` comes out as undefined, and JSON leaves such a key out of the
 * reply.
 */
const pick = (fields, values) => Object.fromEntries(fields.map((f) => [f, values[f]]));

/** The "Appview.php" reply: the envelope, then exactly the shared field lists. */
function orderRecord(db, order) {
  // The id settles the order of items that share a position.
  const items = db
    .prepare(`SELECT ${ORDER_ITEM_FIELDS.join(', ')} FROM order_items WHERE orderid = ? ORDER BY position, id`)
    .all(order.orderid);
  // Stays undefined both when `driverid` is 0 and when no driver has that id; the reply then shows
  // 0 and an empty `driverDetails` in either case.
  const driver = order.driverid
    ? db.prepare(`SELECT ${DRIVER_FIELDS.join(', ')} FROM drivers WHERE id = ?`).get(order.driverid)
    : undefined;
  const restaurant = db.prepare('SELECT useraddress, userphone FROM restaurants WHERE id = ?').get(order.restaurant_id);
  // The row is spread first so that the entries after it replace its raw columns: `customername`
  // turns from "Olivia" into "Olivia Garcia". `filter(Boolean)` avoids a stray space when the last
  // name is empty.
  const values = {
    ...order,
    driverid: driver ? order.driverid : 0,
    driverDetails: driver ?? {},
    customername: [order.customername, order.customerlastname].filter(Boolean).join(' '),
    orderdetails: items,
    time_pic_del: `${order.estimated_delivery_time} mins`,
    restaurant_streetaddress: restaurant?.useraddress ?? '',
    restaurant_phone: restaurant?.userphone ?? '',
  };
  // Only listed fields leave the server, so a new column or value stays out of the reply until one
  // of the shared lists names it.
  return { type: '1', message: 'success', ...pick(ORDER_DETAIL_FIELDS, values), ...pick(ORDER_DETAIL_UNREAD_FIELDS, values) };
}

/**
 * The statements are prepared once, at registration, so the tables must exist before this runs.
 */
export async function plugin(app) {
  const { db } = app;
  const findOrder = db.prepare('SELECT * FROM orders WHERE orderid = ?');
  const setStatus = db.prepare('UPDATE orders SET status = ? WHERE orderid = ?');
  const setEta = db.prepare('UPDATE orders SET estimated_delivery_time = ? WHERE orderid = ?');
  const history = db.prepare(
    `INSERT INTO order_status_history (orderid, from_status, to_status, preparation_time, reason, source, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.endpoint('Appview.php', (body) => {
    const { order_id } = app.fields(body, { order_id: 'id' });
    const order = findOrder.get(order_id);
    if (!order) return { type: '0', message: REFUSAL.unknownOrder };
    // The restaurant app opened it: later lists report it as viewed.
    db.prepare('UPDATE orders SET is_order_viewed_kiv = 1 WHERE orderid = ?').run(order_id);
    // `order` was read before the update, so it still holds the viewed flag from before this call.
    return orderRecord(db, order);
  });

  app.endpoint('status_change.php', (body) => {
    const f = app.fields(body, { order_id: 'id', status: 'text', preparation_time: 'text?', reason: 'text?' });
    // Check, update and history row share one transaction: if any step throws, the order keeps its
    // old status and no history is left behind.
    const change = db.transaction(() => {
      const order = findOrder.get(f.order_id);
      if (!order) return { type: '0', message: REFUSAL.unknownOrder };
      const refused = refusal(order, f.status);
      if (refused) return { type: '0', message: refused };
      setStatus.run(f.status, order.orderid);
      // A preparation time sent with another status does not touch the estimate; it only goes into
      // the history.
      const eta = f.status === 'In Preparation' ? minutes(f.preparation_time) : null;
      // Zero or unreadable text leaves the earlier estimate in place, and the status change still
      // goes through.
      if (eta !== null && eta > 0) setEta.run(eta, order.orderid);
      // `order.status` is still the old status, since the row was read before the update. The
      // preparation time is kept as the text received, not as the parsed number.
      history.run(order.orderid, order.status, f.status, f.preparation_time ?? null, f.reason ?? null, 'app', Date.now());
      return { type: '1', message: 'order_status_success', from: order.status };
    });
    // The event goes out after the commit, so listeners find the new status in the database, and a
    // refused change announces nothing.
    const result = change();
    if (result.type === '1') {
      app.bus.emit('order_status_changed', { orderid: f.order_id, from: result.from, status: f.status });
      // `from` was carried out of the transaction for the event alone and is not part of the
      // reply.
      delete result.from;
    }
    return result;
  });

  app.endpoint('notify.php', (body) => {
    const f = app.fields(body, { order_id: 'id', status: 'text?', preparation_time: 'text?', reason: 'text?' });
    // Checked first so that an unknown id gets a normal refusal, not a foreign key error from the
    // insert.
    if (!findOrder.get(f.order_id)) return { type: '0', message: REFUSAL.unknownOrder };
    // Only records the notice: the order's status and estimate stay as they are, and the status
    // text is not checked against the settable ones.
    db.prepare('INSERT INTO order_notices (orderid, status, preparation_time, reason, at) VALUES (?, ?, ?, ?, ?)').run(
      f.order_id,
      f.status ?? null,
      f.preparation_time ?? null,
      f.reason ?? null,
      Date.now(),
    );
    return { type: '1', message: 'success' };
  });

  app.endpoint('refund_accept.php', (body) => {
    const { order_id } = app.fields(body, { order_id: 'id' });
    return db.transaction(() => {
      const order = findOrder.get(order_id);
      if (!order) return { type: '0', message: REFUSAL.unknownOrder };
      // Also stops a repeated call: after the first one the status is "Refund Accepted", so the
      // second is refused and adds no history row.
      if (order.status !== 'Refund Requested') return { type: '0', message: REFUSAL.notRequested };
      setStatus.run('Refund Accepted', order_id);
      history.run(order_id, order.status, 'Refund Accepted', null, null, 'refund', Date.now());
      return { type: '1', message: 'Refund accepted.' };
    })();
  });

  app.consoleSection(
    'Order status history',
    () => {
      // The 100 highest ids; each of them costs two more queries below, one for its history and
      // one for its notice count.
      const orders = db.prepare('SELECT orderid, ordergenerateid, status, deliverytype FROM orders ORDER BY orderid DESC LIMIT 100').all();
      const steps = db.prepare(
        'SELECT from_status, to_status, preparation_time, reason, source, at FROM order_status_history WHERE orderid = ? ORDER BY id',
      );
      const notices = db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE orderid = ?');
      const time = (ms) => new Date(ms).toLocaleTimeString('en-GB');
      const rows = orders.map((o) => {
        const trail = steps
          .all(o.orderid)
          .map((s) => {
            // Gives, for example, `45 min, “Too busy”`, or an empty string when the step has
            // neither, in which case the brackets are left out.
            const extra = [s.preparation_time ? `${app.esc(s.preparation_time)} min` : '', s.reason ? `“${app.esc(s.reason)}”` : '']
              .filter(Boolean)
              .join(', ');
            // The row written when the order was created has no earlier status and shows just
            // "Pending"; later ones read "Pending → In Preparation".
            const what = s.from_status === null ? app.esc(s.to_status) : `${app.esc(s.from_status)} → ${app.esc(s.to_status)}`;
            return `<li>${time(s.at)} ${what}${extra ? ` (${extra})` : ''} <small>${app.esc(s.source)}</small></li>`;
          })
          .join('');
        return `<tr><td>#${app.esc(o.ordergenerateid)}</td><td>${app.esc(o.deliverytype)}</td><td>${app.esc(o.status)}</td>
<td><ol style="margin:0;padding-left:1.2em">${trail}</ol></td><td>${notices.get(o.orderid).n}</td></tr>`;
      });
      return `<table><tr><th>order</th><th>mode</th><th>status</th><th>history</th><th>notices</th></tr>${rows.join('')}</table>`;
    },
    30,
  );
}
