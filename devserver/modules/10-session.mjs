// Logging in with the restaurant's PIN, the login background, clearing finished orders
// and the restaurant's preparation-time presets.
import { CLOSED_STATUSES, hashPin } from './00-core.mjs';

const FAILS_ALLOWED = 5;
const LOCK_MS = 60_000;
const LOCK_MAX_MS = 60 * 60_000;
const TRACKED_CLIENTS = 10_000;

export function routes(ctx) {
  loginImageRoutes(ctx);
  loginRoute(ctx);

  ctx.endpoint('Appclearorder.php', (body) => {
    const { vendor_id } = ctx.fields(body, { vendor_id: 'id' });
    const known = ctx.db.prepare('SELECT id FROM restaurants WHERE id = ?').get(vendor_id);
    if (!known) return { type: '0', message: 'no_data_available' };
    const marks = CLOSED_STATUSES.map(() => '?').join(', ');
    const removed = ctx.db
      .prepare(`DELETE FROM orders WHERE restaurant_id = ? AND status IN (${marks})`)
      .run(vendor_id, ...CLOSED_STATUSES).changes;
    ctx.bus.emit('orders_cleared', { restaurantId: vendor_id, removed });
    return { type: '1', message: 'order_cleared' };
  });

  // For tests and scripts: how many orders a restaurant has in each status.
  ctx.app.get('/__dev/order-statuses', async (req) => {
    const id = Number(req.query?.restaurant ?? 0);
    const rows = ctx.db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE restaurant_id = ? GROUP BY status ORDER BY status').all(id);
    return Object.fromEntries(rows.map((r) => [r.status, r.n]));
  });

  ctx.endpoint('Appresdata.php', (body) => {
    const { restaurant_id } = ctx.fields(body, { restaurant_id: 'id' });
    const r = ctx.db
      .prepare(
        `SELECT restaurant_estimated_time, restaurant_estimated_time1, restaurant_estimated_time2, preparation_time
         FROM restaurants WHERE id = ?`,
      )
      .get(restaurant_id);
    if (!r) return { type: '0', message: 'no_data_available' };
    return { type: '1', message: 'success', ...r };
  });
}

function loginRoute(ctx) {
  // Wrong PINs per client: after FAILS_ALLOWED in a row the client is refused, whatever PIN it
  // sends, for LOCK_MS, doubled by each further lock up to LOCK_MAX_MS, so trying every PIN
  // takes months. A right PIN clears the record.
  const failures = new Map();
  ctx.onReset(() => failures.clear());

  ctx.endpoint('applogin_pin.php', (body, req) => {
    const now = Date.now();
    const client = req.ip;
    const f = failures.get(client);
    if (f && f.lockedUntil > now) return { type: '0', message: 'Too many wrong PINs. Try again later.' };
    const { pin } = ctx.fields(body, { pin: 'text' });
    const r = ctx.db.prepare('SELECT * FROM restaurants WHERE pin_hash = ?').get(hashPin(ctx.settings, pin));
    if (!r) {
      // A lock that has run out starts a fresh count but remembers how often it locked.
      const count = (f && f.lockedUntil === 0 ? f.count : 0) + 1;
      const locks = (f?.locks ?? 0) + (count >= FAILS_ALLOWED ? 1 : 0);
      const lockedUntil = count >= FAILS_ALLOWED ? now + Math.min(LOCK_MAX_MS, LOCK_MS * 2 ** (locks - 1)) : 0;
      if (!failures.has(client) && failures.size >= TRACKED_CLIENTS) forgetIdle(failures, now);
      failures.set(client, { count, locks, lockedUntil, at: now });
      return { type: '0', message: 'Invalid_email_password' };
    }
    failures.delete(client);
    if (r.account_state === 'suspended') return { type: '0', message: 'account_suspended' };
    return {
      type: '1',
      message: 'login_success',
      userid: r.id,
      username: r.username,
      logo: r.logo,
      useremail: r.useremail,
      userphone: r.userphone,
      useraddress: r.useraddress,
      res_review_starrating: r.res_review_starrating,
    };
  }, { hidden: ['pin'] });
}

/** Keeps the table bounded: drops clients not locked now and quiet for the longest lock. */
function forgetIdle(failures, now) {
  for (const [client, f] of failures) if (f.lockedUntil <= now && now - f.at > LOCK_MAX_MS) failures.delete(client);
}

export function loginImageRoutes(ctx) {
  ctx.app.get('/media/login-bg.svg', async (_req, reply) => {
    reply.type('image/svg+xml');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a0d12"/><stop offset="1" stop-color="#ff2839"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#g)"/><g fill="#fff" fill-opacity=".08"><circle cx="320" cy="120" r="110"/><circle cx="40" cy="760" r="150"/></g></svg>`;
  });
  ctx.endpoint('get_app_images.php', () => ({
    type: '1',
    message: 'success',
    LOGIN_PAGE_IMAGE: `http://localhost:${ctx.settings.devPort}/media/login-bg.svg`,
  }));
}
