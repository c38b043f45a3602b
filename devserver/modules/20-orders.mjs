// The order lists of the three status tabs, and new orders made on demand.
import { ORDER_SUMMARY_FIELDS } from '../../src/shared/order-fields.mjs';
import { createOrder, DEMO_RESTAURANT_ID } from './00-core.mjs';

/** A listed order: the fields the list screens read, typed as the platform sends them, text throughout. */
const asListOrder = (row) => Object.fromEntries(ORDER_SUMMARY_FIELDS.map((f) => [f, String(row[f] ?? '')]));

const SERVICE_MODES = ['delivery', 'Delivery', 'pickup', 'Pickup', 'Pick Up', 'dinein', 'Dinein'];
const NEW_CUSTOMERS = [
  ['Grace', 'Young', '1200 S Lake Shore Dr'],
  ['Leo', 'King', '600 E Grand Ave'],
  ['Zoe', 'Wright', '111 S Michigan Ave'],
  ['Max', 'Scott', '201 E Randolph St'],
  ['Nora', 'Green', '1901 W Madison St'],
];
const MAX_BATCH = 2000;

export async function plugin(app) {
  // Newest first; the id breaks ties so the order never changes between two reads.
  const ORDER_BY = 'ORDER BY created_at DESC, orderid DESC';
  const byStatus = app.db.prepare(
    `SELECT ${ORDER_SUMMARY_FIELDS.join(', ')} FROM orders WHERE restaurant_id = ? AND status = ? ${ORDER_BY}`,
  );
  // The "Delivered" filter is the Completed tab: every order that has left the kitchen,
  // so that each order shows in exactly one tab.
  const finished = app.db.prepare(
    `SELECT ${ORDER_SUMMARY_FIELDS.join(', ')} FROM orders WHERE restaurant_id = ? AND status NOT IN ('Pending', 'In Preparation') ${ORDER_BY}`,
  );

  app.endpoint('Appindex.php', (body) => {
    const { vendor_id, status } = app.fields(body, { vendor_id: 'id', status: 'text' });
    const rows = status === 'Delivered' ? finished.all(vendor_id) : byStatus.all(vendor_id, status);
    const orders = rows.map(asListOrder);
    if (orders.length === 0) return { type: '0', message: 'no_record_found' };
    return { type: '1', message: 'success', orders };
  });

  let made = 0;
  app.onReset(() => (made = 0));

  /** New pending orders for a restaurant; each one is announced for the push work. */
  const newOrders = (body) => {
    const o = app.fields(body ?? {}, {
      restaurant_id: 'id?',
      deliverytype: 'text?',
      customername: 'text?',
      customerlastname: 'text?',
      count: 'int?',
    });
    const restaurantId = o.restaurant_id ?? DEMO_RESTAURANT_ID;
    if (!app.db.prepare('SELECT 1 FROM restaurants WHERE id = ?').get(restaurantId)) return null;
    const count = Math.min(Math.max(o.count ?? 1, 1), MAX_BATCH);
    const rows = app.db.transaction(() => {
      const out = [];
      for (let i = 0; i < count; i++) {
        const [first, last, street] = NEW_CUSTOMERS[made % NEW_CUSTOMERS.length];
        out.push(
          createOrder(app.db, restaurantId, {
            status: 'Pending',
            is_order_viewed_kiv: 0,
            deliverytype: o.deliverytype ?? SERVICE_MODES[made % SERVICE_MODES.length],
            customername: o.customername ?? first,
            customerlastname: o.customerlastname ?? last,
            deliverystreet: street,
            customeraddress: `${street}, Chicago, IL`,
          }),
        );
        made++;
      }
      return out;
    })();
    for (const row of rows) app.bus.emit('order_created', row);
    return rows;
  };

  // For scripts and tests: {restaurant_id?, deliverytype?, customername?, customerlastname?, count?}.
  app.post('/__dev/orders', async (req, reply) => {
    let rows;
    try {
      rows = newOrders(req.body);
    } catch (err) {
      if (err instanceof app.InvalidRequest) return reply.code(400).send({ error: `bad field ${err.message}` });
      throw err;
    }
    if (!rows) return reply.code(404).send({ error: 'no such restaurant' });
    return rows.length === 1 ? rows[0] : rows;
  });

  app.consoleSection(
    'Orders',
    () => {
      const rows = app.db
        .prepare(
          `SELECT orderid, restaurant_id, ordergenerateid, status, is_order_viewed_kiv, deliverytype, customername,
             customerlastname, ordertotalprice, currency FROM orders ORDER BY created_at DESC, orderid DESC LIMIT 200`,
        )
        .all();
      const form = `<form data-action="/__dev/orders"><p>
<input type="hidden" name="restaurant_id" value="${DEMO_RESTAURANT_ID}">
<button type="submit">Create a new order</button> a pending order for restaurant ${DEMO_RESTAURANT_ID}, pushed to its registered devices</p></form>`;
      const table = `<table><tr><th>id</th><th>number</th><th>restaurant</th><th>status</th><th>viewed</th><th>service</th><th>customer</th><th>total</th></tr>${rows
        .map(
          (r) =>
            `<tr><td>${r.orderid}</td><td>${app.esc(r.ordergenerateid)}</td><td>${r.restaurant_id}</td><td>${app.esc(r.status)}</td>` +
            `<td>${r.is_order_viewed_kiv ? 'yes' : 'no'}</td><td>${app.esc(r.deliverytype)}</td>` +
            `<td>${app.esc(r.customername)} ${app.esc(r.customerlastname)}</td><td>${app.esc(r.ordertotalprice)} ${app.esc(r.currency)}</td></tr>`,
        )
        .join('')}</table>`;
      return form + table;
    },
    20,
  );
}
