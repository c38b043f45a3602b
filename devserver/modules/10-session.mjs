// Logging in with the restaurant's PIN, the login background, clearing finished orders
// and the restaurant's preparation-time presets.
import { CLOSED_STATUSES, hashPin } from './00-core.mjs';

const FAILS_ALLOWED = 5;
// A wrong PIN names no restaurant: it is a guess at every restaurant's PIN at once, so the
// limit for each restaurant is the limit over all clients together.
const TOTAL_FAILS_ALLOWED = 20;
const TOTAL_WINDOW_MS = 60 * 60_000;
const LOCK_MS = 60_000;
const LOCK_MAX_MS = 60 * 60_000;
const TRACKED_CLIENTS = 10_000;
const LOCKED = { type: '0', message: 'Too many wrong PINs. Try again later.' };

export async function plugin(app) {
  loginImageRoutes(app);
  loginRoute(app);

  app.endpoint('Appclearorder.php', (body) => {
    const { vendor_id } = app.fields(body, { vendor_id: 'id' });
    const known = app.db.prepare('SELECT id FROM restaurants WHERE id = ?').get(vendor_id);
    if (!known) return { type: '0', message: 'no_data_available' };
    const marks = CLOSED_STATUSES.map(() => '?').join(', ');
    const removed = app.db
      .prepare(`DELETE FROM orders WHERE restaurant_id = ? AND status IN (${marks})`)
      .run(vendor_id, ...CLOSED_STATUSES).changes;
    app.bus.emit('orders_cleared', { restaurantId: vendor_id, removed });
    return { type: '1', message: 'order_cleared' };
  });

  // For tests and scripts: how many orders a restaurant has in each status.
  app.get('/__dev/order-statuses', async (req) => {
    const id = Number(req.query?.restaurant ?? 0);
    const rows = app.db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE restaurant_id = ? GROUP BY status ORDER BY status').all(id);
    return Object.fromEntries(rows.map((r) => [r.status, r.n]));
  });

  app.endpoint('Appresdata.php', (body) => {
    const { restaurant_id } = app.fields(body, { restaurant_id: 'id' });
    const r = app.db
      .prepare(
        `SELECT restaurant_estimated_time, restaurant_estimated_time1, restaurant_estimated_time2, preparation_time
         FROM restaurants WHERE id = ?`,
      )
      .get(restaurant_id);
    if (!r) return { type: '0', message: 'no_data_available' };
    return { type: '1', message: 'success', ...r };
  });
}

/**
 * Wrong PINs, counted under a key. After `allowed` failures the key is locked, whatever PIN
 * it sends, for LOCK_MS, doubled by each further lock up to LOCK_MAX_MS. A lock that has run
 * out starts a fresh count but remembers how often it locked. With `windowMs`, failures
 * further apart than that do not add up.
 */
export class PinThrottle {
  constructor({ allowed, windowMs = Infinity, tracked = TRACKED_CLIENTS }) {
    this.allowed = allowed;
    this.windowMs = windowMs;
    this.tracked = tracked;
    this.entries = new Map();
  }

  locked(key, now) {
    return (this.entries.get(key)?.lockedUntil ?? 0) > now;
  }

  fail(key, now) {
    const f = this.entries.get(key);
    // Called only while not locked: a lock set before has run out.
    const fresh = !f || f.lockedUntil !== 0 || now - f.at > this.windowMs;
    const count = (fresh ? 0 : f.count) + 1;
    const locks = (f?.locks ?? 0) + (count >= this.allowed ? 1 : 0);
    const lockedUntil = count >= this.allowed ? now + Math.min(LOCK_MAX_MS, LOCK_MS * 2 ** (locks - 1)) : 0;
    if (!f && this.entries.size >= this.tracked) this.forgetIdle(now);
    this.entries.set(key, { count, locks, lockedUntil, at: now });
  }

  clear(key) {
    this.entries.delete(key);
  }

  reset() {
    this.entries.clear();
  }

  /** Keeps the table bounded: drops keys not locked now and quiet for the longest lock. */
  forgetIdle(now) {
    for (const [key, f] of this.entries) if (f.lockedUntil <= now && now - f.at > LOCK_MAX_MS) this.entries.delete(key);
  }
}

function loginRoute(app) {
  // Per client, so that one client's guessing locks that client first; and over all clients,
  // so that guesses spread over many addresses lock as well. Every login is refused while
  // either lock holds, a right PIN too, or a lock would tell which guess was right.
  const perClient = new PinThrottle({ allowed: FAILS_ALLOWED });
  const total = new PinThrottle({ allowed: TOTAL_FAILS_ALLOWED, windowMs: TOTAL_WINDOW_MS, tracked: 1 });
  app.onReset(() => {
    perClient.reset();
    total.reset();
  });

  app.endpoint(
    'applogin_pin.php',
    (body, req) => {
      const now = Date.now();
      const client = req.ip;
      if (perClient.locked(client, now) || total.locked('all', now)) return LOCKED;
      const { pin } = app.fields(body, { pin: 'text' });
      const r = app.db.prepare('SELECT * FROM restaurants WHERE pin_hash = ?').get(hashPin(app.settings, pin));
      if (!r) {
        perClient.fail(client, now);
        // A right PIN never clears this one: a restaurant that knows its own PIN must not be
        // able to keep guessing another's.
        total.fail('all', now);
        return { type: '0', message: 'Invalid_email_password' };
      }
      perClient.clear(client);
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
    },
    { hidden: ['pin'] },
  );
}

export function loginImageRoutes(app) {
  app.get('/media/login-bg.svg', async (_req, reply) => {
    reply.type('image/svg+xml');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a0d12"/><stop offset="1" stop-color="#ff2839"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#g)"/><g fill="#fff" fill-opacity=".08"><circle cx="320" cy="120" r="110"/><circle cx="40" cy="760" r="150"/></g></svg>`;
  });
  app.endpoint('get_app_images.php', () => ({
    type: '1',
    message: 'success',
    LOGIN_PAGE_IMAGE: `http://localhost:${app.settings.devPort}/media/login-bg.svg`,
  }));
}
