// Logging in with the restaurant's PIN.
import { hashPin } from './00-core.mjs';

const FAILS_ALLOWED = 5;
const LOCK_MS = 60_000;

export function routes(ctx) {
  loginImageRoutes(ctx);
  // Wrong PINs per client: after FAILS_ALLOWED the client is refused for LOCK_MS.
  const failures = new Map();
  ctx.onReset(() => failures.clear());

  ctx.endpoint('applogin_pin.php', (body, req) => {
    const now = Date.now();
    const f = failures.get(req.ip);
    if (f && f.lockedUntil > now) return { type: '0', message: 'Too many wrong PINs. Try again in a minute.' };
    const { pin } = ctx.fields(body, { pin: 'text' });
    const r = ctx.db.prepare('SELECT * FROM restaurants WHERE pin_hash = ?').get(hashPin(ctx.settings, pin));
    if (!r) {
      const count = (f && f.lockedUntil <= now && f.count >= FAILS_ALLOWED ? 0 : f?.count ?? 0) + 1;
      failures.set(req.ip, { count, lockedUntil: count >= FAILS_ALLOWED ? now + LOCK_MS : 0 });
      return { type: '0', message: 'Invalid PIN' };
    }
    failures.delete(req.ip);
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
  });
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
