// The platform's data: restaurants, drivers, orders with their items and status history.
import { createHmac } from 'node:crypto';

/** PINs are stored as a keyed hash, never in the clear; the hash doubles as the lookup key. */
export function hashPin(settings, pin) {
  // The same PIN and security key give the same hash, which lets the login find a restaurant with
  // a plain `pin_hash = ?` comparison. The column is UNIQUE, so two restaurants cannot share a
  // PIN. Changing `securityKey` or the prefix makes the stored hashes unmatchable. `String` makes
  // the number 1234 and the text "1234" hash alike, but a PIN with leading zeros has to arrive as
  // text.
  return createHmac('sha256', `kiv-pin:${settings.securityKey}`).update(String(pin)).digest('hex');
}

/** Orders whose status can no longer change; "Appclearorder.php" removes them. */
export const CLOSED_STATUSES = ['Delivered', 'Rejected', 'Cancelled', 'failed'];

/**
 * Repeating this on an existing database keeps the rows, but it also leaves existing tables as
 * they are: a column added here does not reach them. Amounts are TEXT with two decimals, so they
 * need `Number` before any arithmetic. Deleting an order takes its items and history along through
 * ON DELETE CASCADE, which SQLite applies only while foreign key enforcement is on for the
 * connection.
 */
export function schema(db) {
  db.exec(`
    -- The highest number ever issued, so that a number freed by a delete is not issued again.
    CREATE TABLE IF NOT EXISTS issued_numbers (
      name TEXT PRIMARY KEY,
      last INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS restaurants (
      id INTEGER PRIMARY KEY,
      pin_hash TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      useremail TEXT NOT NULL DEFAULT '',
      userphone TEXT NOT NULL DEFAULT '',
      useraddress TEXT NOT NULL DEFAULT '',
      res_review_starrating TEXT NOT NULL DEFAULT '',
      latitude TEXT NOT NULL DEFAULT '41.8781',
      longitude TEXT NOT NULL DEFAULT '-87.6298',
      account_state TEXT NOT NULL DEFAULT 'active',
      restaurant_estimated_time INTEGER NOT NULL DEFAULT 30,
      restaurant_estimated_time1 INTEGER NOT NULL DEFAULT 50,
      restaurant_estimated_time2 INTEGER NOT NULL DEFAULT 90,
      preparation_time INTEGER NOT NULL DEFAULT 30
    );
    CREATE TABLE IF NOT EXISTS drivers (
      id INTEGER PRIMARY KEY,
      driver_first_name TEXT NOT NULL,
      driver_last_name TEXT NOT NULL,
      driver_mobile_number TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS orders (
      orderid INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
      ordergenerateid TEXT NOT NULL,
      status TEXT NOT NULL,
      is_order_viewed_kiv INTEGER NOT NULL DEFAULT 0,
      deliverytype TEXT NOT NULL,
      payment_type TEXT NOT NULL DEFAULT 'cod',
      order_date TEXT NOT NULL,
      estimated_delivery_time INTEGER NOT NULL DEFAULT 30,
      driverid INTEGER NOT NULL DEFAULT 0,
      customername TEXT NOT NULL,
      customerlastname TEXT NOT NULL DEFAULT '',
      customeremail TEXT NOT NULL DEFAULT '',
      customercellphone TEXT NOT NULL DEFAULT '',
      customeraddress TEXT NOT NULL DEFAULT '',
      deliverystreet TEXT NOT NULL DEFAULT '',
      deliverylatitude TEXT NOT NULL DEFAULT '41.8827',
      deliverylongitude TEXT NOT NULL DEFAULT '-87.6233',
      delivery_status TEXT NOT NULL DEFAULT '0',
      currency TEXT NOT NULL DEFAULT 'USD',
      menuprice_total TEXT NOT NULL DEFAULT '0.00',
      taxvalue TEXT NOT NULL DEFAULT '0.00',
      ordersubtotal TEXT NOT NULL DEFAULT '0.00',
      delivery_charged TEXT NOT NULL DEFAULT '0.00',
      tip TEXT NOT NULL DEFAULT '0.00',
      offervalue TEXT NOT NULL DEFAULT '0.00',
      point_amount TEXT NOT NULL DEFAULT '0.00',
      ordertotalprice TEXT NOT NULL DEFAULT '0.00',
      instructions TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS order_items (
      id INTEGER PRIMARY KEY,
      orderid INTEGER NOT NULL REFERENCES orders(orderid) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      menuname TEXT NOT NULL,
      addonsname TEXT NOT NULL DEFAULT '',
      quantity INTEGER NOT NULL DEFAULT 1,
      tot_menuprice TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS order_status_history (
      id INTEGER PRIMARY KEY,
      orderid INTEGER NOT NULL REFERENCES orders(orderid) ON DELETE CASCADE,
      from_status TEXT,
      to_status TEXT NOT NULL,
      preparation_time TEXT,
      reason TEXT,
      source TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_by_restaurant ON orders(restaurant_id, status, orderid);
    CREATE INDEX IF NOT EXISTS items_by_order ON order_items(orderid, position);
  `);
}

/**
 * Tables that refer to others go first: with foreign keys enforced, dropping a table that rows
 * still point at can fail. `issued_numbers` goes too, so order numbering starts afresh after a
 * drop.
 */
export function drop(db) {
  db.exec(`
    DROP TABLE IF EXISTS order_status_history;
    DROP TABLE IF EXISTS order_items;
    DROP TABLE IF EXISTS orders;
    DROP TABLE IF EXISTS drivers;
    DROP TABLE IF EXISTS restaurants;
    DROP TABLE IF EXISTS issued_numbers;
  `);
}

/**
 * Also the restaurant that new orders go to when a request names none, and the one the console's
 * order form uses.
 */
export const DEMO_RESTAURANT_ID = 17;

/**
 * Needs the tables from `schema` with none of these rows in them: the ids are fixed, so a second
 * run on the same data fails on the primary key.
 */
export function seed(db, settings) {
  // The port becomes part of the stored logo address, so rows seeded under one port keep it until
  // they are seeded again.
  const base = `http://localhost:${settings.devPort}`;
  db.prepare(
    `INSERT INTO restaurants (id, pin_hash, username, logo, useremail, userphone, useraddress, res_review_starrating, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    DEMO_RESTAURANT_ID,
    hashPin(settings, settings.demoPin),
    'Casa Roja Kitchen',
    `${base}/media/logo.svg`,
    'kitchen@casaroja.example',
    '+1 312 555 0142',
    '233 S Wacker Dr, Chicago, IL 60606',
    '4.5',
    '41.8789',
    '-87.6359',
  );
  // The seeded orders below refer to these ids in `driverid`. That column has no foreign key,
  // because 0 stands for "no driver".
  const insDriver = db.prepare('INSERT INTO drivers (id, driver_first_name, driver_last_name, driver_mobile_number) VALUES (?, ?, ?, ?)');
  insDriver.run(17, 'Marco', 'Diaz', '+1 312 555 0177');
  insDriver.run(23, 'Aisha', 'Khan', '+1 312 555 0123');

  // The spellings of the service mode differ on purpose of coverage: code that reads them has to
  // compare without regard to case, and "Pick Up" has a space as well. Position matters too, since
  // it decides each order's id and age.
  const seeds = [
    // [status, viewed, deliverytype, driverid, customer, extra]
    ['Pending', 0, 'delivery', 0, ['Emma', 'Stone'], { tip: '2.50' }],
    ['Pending', 0, 'Pickup', 0, ['Liam', 'Brown'], { delivery_charged: '3.00' }],
    ['Pending', 1, 'Delivery', 0, ['Olivia', 'Garcia'], { offervalue: '2.00', instructions: 'Ring the bell twice, please.' }],
    ['In Preparation', 1, 'delivery', 17, ['Noah', 'Miller'], {}],
    ['In Preparation', 1, 'pickup', 0, ['Ava', 'Wilson'], { point_amount: '1.00' }],
    ['Out for delivery', 1, 'delivery', 17, ['Mia', 'Moore'], {}],
    ['Delivered', 1, 'Delivery', 23, ['Lucas', 'Taylor'], { tip: '3.00' }],
    ['Delivered', 1, 'Dinein', 0, ['Sofia', 'Anderson'], {}],
    ['Rejected', 1, 'Pick Up', 0, ['James', 'Thomas'], {}],
    ['Cancelled', 1, 'dinein', 0, ['Isabella', 'Jackson'], {}],
    ['Missed', 1, 'delivery', 0, ['Ethan', 'White'], {}],
    ['failed', 1, 'delivery', 0, ['Amelia', 'Harris'], {}],
    ['Refund Requested', 1, 'delivery', 0, ['Henry', 'Martin'], {}],
    ['Refund Accepted', 1, 'pickup', 0, ['Charlotte', 'Lee'], {}],
  ];
  // Ids run from 760 to 773, and the first order is made 14 minutes old, the last 1 minute, so a
  // higher id is also a newer order. `extra` is spread last and can override any field set before
  // it. The next order created without an id becomes 774.
  seeds.forEach(([status, viewed, deliverytype, driverid, [first, last], extra], i) => {
    createOrder(db, DEMO_RESTAURANT_ID, {
      orderid: 760 + i,
      status,
      is_order_viewed_kiv: viewed,
      deliverytype,
      driverid,
      customername: first,
      customerlastname: last,
      created_at: Date.now() - (seeds.length - i) * 60000,
      ...extra,
    });
  });
}

/**
 * Each entry is [name, add-ons, quantity, unit price]. Items passed to `createOrder` as `o.items`
 * must have the same shape, with numbers for quantity and price.
 */
const MENU_SAMPLES = [
  ['Margherita Pizza', 'Extra cheese, Basil', 1, 12.5],
  ['Chicken Burrito', '', 2, 9.0],
  ['Caesar Salad', 'No croutons', 1, 7.25],
  ['Churros', '', 3, 3.5],
  ['Jalapeño Poppers', 'Spicy dip', 1, 6.0],
];

/**
 * Takes a number only. Charges, tips and discounts handed to `createOrder` are already text and
 * are stored as given, without passing through here.
 */
const money = (n) => n.toFixed(2);

/** Creates an order with items and totals that add up; returns the row. */
export function createOrder(db, restaurantId, o = {}) {
  // One moment serves the order date, `created_at` and the first history row, so the three agree.
  const now = o.created_at ?? Date.now();
  // Takes two to four samples, depending on the id: 762 % 3 is 0 and gives two items, 763 gives
  // three, 764 four. Without a given id the millisecond clock decides, because the new id is not
  // worked out until later.
  const items = o.items ?? MENU_SAMPLES.slice(0, 2 + ((o.orderid ?? now) % 3));
  // Quantity times unit price, summed: for the first two samples 1 × 12.50 + 2 × 9.00 = 30.50.
  const itemTotal = items.reduce((sum, [, , qty, price]) => sum + qty * price, 0);
  // Ten percent, rounded to whole cents so that the stored tax and subtotal add up: 30.50 gives
  // 3.05 and a subtotal of 33.55.
  const tax = Math.round(itemTotal * 0.1 * 100) / 100;
  const subtotal = itemTotal + tax;
  const deliverytype = o.deliverytype ?? 'delivery';
  // A charge that was passed in is kept whatever the service mode, "0.00" included, since `??`
  // replaces only null and undefined. The default depends on the mode, compared in lower case
  // because both "delivery" and "Delivery" occur.
  const delivery = o.delivery_charged ?? (deliverytype.toLowerCase() === 'delivery' ? '4.00' : '0.00');
  const tip = o.tip ?? '0.00';
  const offer = o.offervalue ?? '0.00';
  const points = o.point_amount ?? '0.00';
  // The delivery charge counts only for delivery orders, so the 3.00 stored with the seeded
  // "Pickup" order is not part of its total. `Number` is needed because `+` would join the texts.
  // Seeded order 762: 33.55 + 4.00 + 0.00 - 2.00 - 0.00 = 35.55.
  const total =
    subtotal + (deliverytype.toLowerCase() === 'delivery' ? Number(delivery) : 0) + Number(tip) - Number(offer) - Number(points);
  const d = new Date(now);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // SQLite would hand out the highest free rowid again once the newest orders are cleared.
  const issued = db.prepare("SELECT last FROM issued_numbers WHERE name = 'orders'").get()?.last ?? 0;
  // Covers orders whose number is not recorded in `issued_numbers`. On an empty table MAX yields
  // null, hence the 0.
  const highest = db.prepare('SELECT MAX(orderid) AS n FROM orders').get().n ?? 0;
  // The larger of the two wins: if 773 was issued and clearing leaves 770 as the highest row, the
  // next id is 774. An id passed in is used as it is and fails if it is taken.
  const orderid = o.orderid ?? Math.max(issued, highest) + 1;
  // Reads like "05 Mar. 09:07", in the server's local time and without a year, so it is for
  // display; sorting has to use `created_at`.
  const orderDate = `${String(d.getDate()).padStart(2, '0')} ${months[d.getMonth()]}. ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Every column is given a value, so the defaults in the table definition do not apply here: the
  // estimate falls back to 25 minutes, not 30. `ordergenerateid` starts empty and is filled in
  // below.
  db.prepare(
    `INSERT INTO orders (orderid, restaurant_id, ordergenerateid, status, is_order_viewed_kiv, deliverytype, payment_type,
        order_date, estimated_delivery_time, driverid, customername, customerlastname, customeremail, customercellphone,
        customeraddress, deliverystreet, deliverylatitude, deliverylongitude, delivery_status, currency, menuprice_total,
        taxvalue, ordersubtotal, delivery_charged, tip, offervalue, point_amount, ordertotalprice, instructions, created_at)
       VALUES (@orderid, @restaurant_id, '', @status, @viewed, @deliverytype, @payment_type, @order_date, @eta, @driverid,
        @first, @last, @email, @phone, @address, @street, @lat, @lng, @delivery_status, @currency, @menuprice_total,
        @taxvalue, @ordersubtotal, @delivery_charged, @tip, @offervalue, @point_amount, @ordertotalprice, @instructions, @created_at)`,
  ).run({
    orderid,
    restaurant_id: restaurantId,
    status: o.status ?? 'Pending',
    viewed: o.is_order_viewed_kiv ?? 0,
    deliverytype,
    payment_type: o.payment_type ?? 'cod',
    order_date: orderDate,
    eta: o.estimated_delivery_time ?? 25,
    driverid: o.driverid ?? 0,
    first: o.customername ?? 'Test',
    last: o.customerlastname ?? 'Customer',
    email: `${(o.customername ?? 'test').toLowerCase()}@mail.example`,
    phone: o.customercellphone ?? '+1 312 555 0100',
    address: o.customeraddress ?? '875 N Michigan Ave, Chicago, IL 60611',
    street: o.deliverystreet ?? '875 N Michigan Ave',
    lat: o.deliverylatitude ?? '41.8988',
    lng: o.deliverylongitude ?? '-87.6229',
    delivery_status: o.delivery_status ?? '0',
    currency: o.currency ?? 'USD',
    menuprice_total: money(itemTotal),
    taxvalue: money(tax),
    ordersubtotal: money(subtotal),
    delivery_charged: delivery,
    tip,
    offervalue: offer,
    point_amount: points,
    ordertotalprice: money(total),
    instructions: o.instructions ?? '',
    created_at: now,
  });
  // MAX keeps the mark from moving back when an order is created with an explicit id lower than
  // one already issued.
  db.prepare(
    "INSERT INTO issued_numbers (name, last) VALUES ('orders', ?) ON CONFLICT (name) DO UPDATE SET last = MAX(last, excluded.last)",
  ).run(orderid);
  // Pads to at least four digits: 762 becomes ORD0762, while 12345 stays ORD12345.
  db.prepare('UPDATE orders SET ordergenerateid = ? WHERE orderid = ?').run(`ORD${String(orderid).padStart(4, '0')}`, orderid);
  const insItem = db.prepare(
    'INSERT INTO order_items (orderid, position, menuname, addonsname, quantity, tot_menuprice) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // `position` keeps the items in the order given. The stored price is for the whole line, so two
  // burritos at 9.00 are saved as 18.00.
  items.forEach(([name, addons, qty, price], i) => insItem.run(orderid, i, name, addons, qty, money(qty * price)));
  // A null `from_status` marks the start of an order's history; the history console shows such a
  // row as a single status without an arrow.
  db.prepare('INSERT INTO order_status_history (orderid, from_status, to_status, source, at) VALUES (?, NULL, ?, ?, ?)').run(
    orderid,
    o.status ?? 'Pending',
    'created',
    now,
  );
  // Read back so that the caller gets the row as stored, with the number set by the UPDATE above.
  return db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderid);
}

/**
 * Serves the path that `seed` writes into the restaurant's `logo`; the two have to change
 * together.
 */
export async function plugin(app) {
  // The logo and login background the dev back-end hands out.
  app.get('/media/logo.svg', async (_req, reply) => {
    // Without the type, a client would not know that the returned string is an image.
    reply.type('image/svg+xml');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" viewBox="0 0 400 200">
<rect width="400" height="200" fill="#8c1d26"/><circle cx="80" cy="100" r="50" fill="#ff2839"/>
<path d="M55 105h50M60 90h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<text x="150" y="115" font-family="sans-serif" font-size="34" fill="#fff">Casa Roja</text></svg>`;
  });
  app.consoleSection(
    'Restaurants',
    () => {
      // Names its columns so that `pin_hash` stays out of the console.
      const rows = app.db.prepare('SELECT id, username, useremail, account_state FROM restaurants ORDER BY id').all();
      // Text columns are escaped because they are placed inside HTML. The id can go in as it is,
      // since an INTEGER PRIMARY KEY holds only integers.
      return `<table><tr><th>id</th><th>name</th><th>e-mail</th><th>state</th></tr>${rows
        .map(
          (r) =>
            `<tr><td>${r.id}</td><td>${app.esc(r.username)}</td><td>${app.esc(r.useremail)}</td><td>${app.esc(r.account_state)}</td></tr>`,
        )
        .join('')}</table>`;
    },
    10,
  );
}
