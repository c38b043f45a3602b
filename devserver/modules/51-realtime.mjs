// Real time: the tracking order ("order_details.php") and the Socket.IO server, which
// sends "load:app_data" now and then and "load:coords" while drivers drive.
import { CLOSED_STATUSES } from './00-core.mjs';

const APP_DATA_MS = 10_000;
const TICK_MS = 10;
const DEFAULT_STEP_MS = 1000;
const DEFAULT_STEPS = 30;
// Drivers that are not on the tracked order also report, so the app's filter has work.
const DECOY_DRIVER = 23;

const num = (v) => Number(v);

/** Points from `a` to `b` along two city-block legs (north-south, then east-west), `steps` in all. */
export function blockRoute(a, b, steps) {
  const n = Math.max(2, steps);
  const corner = { latitude: b.latitude, longitude: a.longitude };
  const first = Math.abs(b.latitude - a.latitude);
  const second = Math.abs(b.longitude - a.longitude);
  const total = first + second || 1;
  const out = [];
  for (let i = 0; i < n; i++) {
    const d = (i / (n - 1)) * total;
    if (d <= first) {
      const t = first ? d / first : 1;
      out.push({ latitude: a.latitude + (corner.latitude - a.latitude) * t, longitude: a.longitude });
    } else {
      const t = second ? (d - first) / second : 1;
      out.push({ latitude: corner.latitude, longitude: a.longitude + (b.longitude - a.longitude) * t });
    }
  }
  return out.map((p) => ({ latitude: round(p.latitude), longitude: round(p.longitude) }));
}

const round = (x) => Math.round(x * 1e6) / 1e6;

export async function plugin(app) {
  const { db, io } = app;

  const orderRow = db.prepare('SELECT * FROM orders WHERE orderid = ?');
  const restaurantRow = db.prepare('SELECT * FROM restaurants WHERE id = ?');
  const itemsOf = db.prepare('SELECT menuname, addonsname, quantity, tot_menuprice FROM order_items WHERE orderid = ? ORDER BY position');
  const driverRow = db.prepare('SELECT * FROM drivers WHERE id = ?');

  app.endpoint('order_details.php', (body) => {
    const { orderid } = app.fields(body, { orderid: 'id' });
    const o = orderRow.get(orderid);
    if (!o) return { type: '0', message: 'no_data_available' };
    const r = restaurantRow.get(o.restaurant_id);
    const d = o.driverid ? driverRow.get(o.driverid) : undefined;
    return {
      type: '1',
      message: 'success',
      response: {
        userData: {
          order: {
            orderid: String(o.orderid),
            ordergenerateid: o.ordergenerateid,
            restaurant_id: String(o.restaurant_id),
            status: o.status,
            deliverytype: o.deliverytype,
            deliverylatitude: o.deliverylatitude,
            deliverylongitude: o.deliverylongitude,
            deliverystreet: o.deliverystreet,
            // No driver yet is null, as the platform sends it.
            driverid: o.driverid ? o.driverid : null,
            delivery_status: o.delivery_status,
          },
          restaurantDetails: r
            ? { id: String(r.id), username: r.username, useraddress: r.useraddress, latitude: r.latitude, longitude: r.longitude }
            : null,
          orderDetails: itemsOf.all(o.orderid),
          driverDetails: d
            ? {
                driver_first_name: d.driver_first_name,
                driver_last_name: d.driver_last_name,
                driver_mobile_number: d.driver_mobile_number,
              }
            : null,
        },
      },
    };
  });

  // --- the socket server -------------------------------------------------------------

  let connected = 0;
  let emitted = 0;
  let restarting = false;
  io.on('connection', (socket) => {
    connected++;
    socket.on('disconnect', () => connected--);
  });

  const emitCoords = (payload) => {
    emitted++;
    io.emit('load:coords', payload);
  };

  /** "type:id" -> { type, id, points, at, stepMs, next, seq } */
  const drives = new Map();

  const startDrive = ({ type = 'driver', id, stepMs, steps, from, to }) => {
    const points = blockRoute(from, to, steps);
    drives.set(`${type}:${id}`, { type, id, points, at: 0, stepMs, next: Date.now(), seq: 0 });
  };

  const positionsOf = (orderid) => {
    const o = orderRow.get(orderid);
    if (!o) return null;
    const r = restaurantRow.get(o.restaurant_id);
    const delivery = { latitude: num(o.deliverylatitude), longitude: num(o.deliverylongitude) };
    const restaurant = r ? { latitude: num(r.latitude), longitude: num(r.longitude) } : delivery;
    if (![delivery.latitude, delivery.longitude, restaurant.latitude, restaurant.longitude].every(Number.isFinite)) return null;
    return { o, delivery, restaurant };
  };

  app.every(APP_DATA_MS, () => {
    io.emit('load:app_data', { server_time: new Date().toISOString(), drives: drives.size });
  });

  app.every(TICK_MS, () => {
    const now = Date.now();
    for (const [key, drive] of drives) {
      // Catch up at most one step per tick, so a slow tick never bursts.
      if (now < drive.next) continue;
      const p = drive.points[drive.at];
      emitCoords({ type: drive.type, id: drive.id, coords: p, seq: drive.seq++, sent_at: now });
      drive.at++;
      drive.next += drive.stepMs;
      if (drive.next < now - drive.stepMs) drive.next = now;
      if (drive.at >= drive.points.length) drives.delete(key);
    }
  });

  const badRequest = (reply, error) => reply.code(400).send({ error });

  /**
   * Starts a drive: {order_id, driver_id?, step_ms?, steps?, decoys?}. The driver goes from the
   * restaurant to the delivery address (the other way while the order is not yet collected
   * is not needed for the map: it only follows the positions). Decoys drive too, unless
   * decoys is false.
   */
  app.post('/__dev/drive', async (req, reply) => {
    let f;
    try {
      f = app.fields(req.body ?? {}, { order_id: 'id', driver_id: 'id?', step_ms: 'int?', steps: 'int?', decoys: 'bool?' });
    } catch (err) {
      return badRequest(reply, `bad field ${err.message}`);
    }
    const where = positionsOf(f.order_id);
    if (!where) return reply.code(404).send({ error: 'no such order' });
    const driverId = f.driver_id ?? where.o.driverid;
    if (!driverId) return badRequest(reply, 'the order has no driver');
    const stepMs = Math.min(Math.max(f.step_ms ?? DEFAULT_STEP_MS, TICK_MS), 60_000);
    const steps = Math.min(Math.max(f.steps ?? DEFAULT_STEPS, 2), 100_000);
    startDrive({ id: driverId, stepMs, steps, from: where.restaurant, to: where.delivery });
    if (f.decoys !== false) {
      // Another driver on the mirrored route, and the same id under another type.
      const other = driverId === DECOY_DRIVER ? DECOY_DRIVER + 1 : DECOY_DRIVER;
      startDrive({ id: other, stepMs, steps, from: where.delivery, to: where.restaurant });
      startDrive({ type: 'customer', id: driverId, stepMs, steps, from: where.delivery, to: where.restaurant });
    }
    return { ok: true, driver_id: driverId, steps, step_ms: stepMs };
  });

  app.post('/__dev/drive/stop', async () => {
    drives.clear();
    return { ok: true };
  });

  /** Emits one "load:coords" payload as given (any JSON), for tests. */
  app.post('/__dev/socket/coords', async (req) => {
    emitCoords(req.body ?? null);
    return { ok: true, clients: connected };
  });

  /**
   * Emits {count, payloads}: `count` "load:coords" messages at once, going round the given
   * payloads (any JSON each), for tests of a flood.
   */
  app.post('/__dev/socket/coords/burst', async (req, reply) => {
    const body = req.body ?? {};
    const payloads = Array.isArray(body.payloads) ? body.payloads : null;
    const count = Number(body.count);
    if (!payloads || payloads.length === 0 || payloads.length > 100) return badRequest(reply, 'payloads: 1 to 100 values');
    if (!Number.isInteger(count) || count < 1 || count > 100_000) return badRequest(reply, 'count: 1 to 100000');
    for (let i = 0; i < count; i++) emitCoords(payloads[i % payloads.length]);
    return { ok: true, clients: connected, count };
  });

  app.get('/__dev/socket', async () => ({ clients: connected, emitted, drives: drives.size, restarting }));

  /**
   * Stops the socket server as if it had been killed, and starts it again after down_ms
   * (default 2000): clients lose the connection and must reconnect by themselves.
   */
  app.post('/__dev/socket/restart', async (req, reply) => {
    if (restarting) return reply.code(409).send({ error: 'already restarting' });
    let f;
    try {
      f = app.fields(req.body ?? {}, { down_ms: 'int?' });
    } catch (err) {
      return badRequest(reply, `bad field ${err.message}`);
    }
    const downMs = Math.min(Math.max(f.down_ms ?? 2000, 0), 30_000);
    restarting = true;
    const httpServer = io.httpServer;
    const closed = io.close();
    // Kill, not drain: open polling requests and sockets go at once.
    httpServer?.closeAllConnections?.();
    await closed;
    setTimeout(() => {
      app
        .listenSocket()
        .catch((err) => console.error('[devserver] socket restart failed:', err.message))
        .finally(() => (restarting = false));
    }, downMs);
    return { ok: true, down_ms: downMs };
  });

  app.onReset(() => drives.clear());

  app.consoleSection(
    'Drivers',
    () => {
      const orders = db
        .prepare(
          `SELECT o.orderid, o.ordergenerateid, o.status, o.driverid, d.driver_first_name, d.driver_last_name
           FROM orders o JOIN drivers d ON d.id = o.driverid
           WHERE o.status NOT IN (${CLOSED_STATUSES.map(() => '?').join(', ')}) ORDER BY o.orderid`,
        )
        .all(...CLOSED_STATUSES);
      const rows = orders
        .map((o) => {
          const driving = drives.get(`driver:${o.driverid}`);
          const state = driving ? `driving, ${driving.at}/${driving.points.length}` : '-';
          return (
            `<tr><td>${o.orderid}</td><td>${app.esc(o.ordergenerateid)}</td><td>${app.esc(o.status)}</td>` +
            `<td>${o.driverid} ${app.esc(o.driver_first_name)} ${app.esc(o.driver_last_name)}</td><td>${state}</td>` +
            `<td><form data-action="/__dev/drive"><input type="hidden" name="order_id" value="${o.orderid}">` +
            `<button type="submit">Start a drive</button></form></td></tr>`
          );
        })
        .join('');
      return (
        `<p>Socket.IO clients connected: ${connected}. A drive sends the driver's position once a second ` +
        `(<code>load:coords</code>) from the restaurant to the customer; meanwhile driver ${DECOY_DRIVER}, and a position of another type with the same id, go the other way.</p>` +
        `<table><tr><th>order</th><th>number</th><th>status</th><th>driver</th><th>drive</th><th></th></tr>${rows}</table>`
      );
    },
    55,
  );
}
