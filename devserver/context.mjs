// The services behind the decorators every module plugin gets: the API router, validation,
// the request log, the console page and the shared handles.
import { createHash, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';

export const API_ROOTS = ['/webservice_ionic/kivApi', '/webservice_ionic/kivApiNew'];
export const INVALID = { type: '0', message: 'Invalid_request.' };

/** Thrown by validation; answered with the "0" envelope. */
export class InvalidRequest extends Error {}

const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/**
 * Reads the named fields of a body. Kinds: text (string or number, as text),
 * id (whole number or its digits), int, number, bool, any. A trailing "?" makes
 * a field optional (absent, null or "" give undefined).
 */
export function fields(body, spec) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new InvalidRequest('body');
  const out = {};
  for (const [name, kindSpec] of Object.entries(spec)) {
    const optional = kindSpec.endsWith('?');
    const kind = optional ? kindSpec.slice(0, -1) : kindSpec;
    const v = body[name];
    if (v === undefined || v === null || v === '') {
      if (optional) {
        out[name] = undefined;
        continue;
      }
      throw new InvalidRequest(name);
    }
    out[name] = convert(kind, v, name);
  }
  return out;
}

function convert(kind, v, name) {
  switch (kind) {
    case 'text':
      if (typeof v === 'string') return v.length <= 10000 ? v : fail(name);
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return fail(name);
    case 'id': {
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
      if (!/^\d{1,15}$/.test(s)) return fail(name);
      return Number(s);
    }
    case 'int': {
      const n = typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : v;
      return Number.isInteger(n) ? n : fail(name);
    }
    case 'number': {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      return typeof n === 'number' && Number.isFinite(n) ? n : fail(name);
    }
    case 'bool':
      if (typeof v === 'boolean') return v;
      if (v === 1 || v === '1' || v === 'true') return true;
      if (v === 0 || v === '0' || v === 'false') return false;
      return fail(name);
    case 'any':
      return v;
    default:
      throw new Error(`unknown field kind ${kind}`);
  }
}

function fail(name) {
  throw new InvalidRequest(name);
}

/** A token or id as the request log and the console show it: enough to tell two apart, not to use one. */
export const short = (token) => {
  const text = String(token ?? '');
  return text.length > 16 ? `${text.slice(0, 6)}…${text.slice(-4)}` : `${text.slice(0, 3)}…`;
};

// The console's own script, allowed by its hash in the console's content policy.
const CONSOLE_SCRIPT = `
document.addEventListener('submit', async (e) => {
  const f = e.target; if (!f.dataset.action) return; e.preventDefault();
  const data = Object.fromEntries(new FormData(f));
  const r = await fetch(f.dataset.action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
  if (!r.ok) alert('Failed: ' + r.status); else location.reload();
});
`;
export const CONSOLE_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${createHash('sha256').update(CONSOLE_SCRIPT).digest('base64')}'`,
  // The sections style their own parts.
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function createContext({ app, db, io, settings, resetAll, listenSocket }) {
  const key = Buffer.from(settings.securityKey);
  const keyOk = (given) => {
    if (typeof given !== 'string') return false;
    const b = Buffer.from(given);
    return b.length === key.length && timingSafeEqual(b, key);
  };

  const requestLog = [];
  const LOG_LIMIT = 2000;
  const record = (entry) => {
    requestLog.push({ at: Date.now(), ...entry });
    if (requestLog.length > LOG_LIMIT) requestLog.splice(0, requestLog.length - LOG_LIMIT);
  };
  const sections = [];
  const timers = new Set();
  const resetHooks = [];

  const ctx = {
    /** Module-to-module notices, e.g. 'order_created' (order row). */
    bus: new EventEmitter(),
    app,
    db,
    io,
    settings,
    /** Starts the socket server on the back-end's address; resolves to its port. */
    listenSocket,
    fields,
    esc,
    short,
    InvalidRequest,

    /**
     * An endpoint of the platform under both API roots. The handler gets the
     * parsed body (after the key check) and the request; it returns the reply
     * (an object is sent as JSON, a string as plain text). The body fields named in
     * `hidden` show as "<hidden>" in the request log, those in `shortened` shortened. `on` is
     * the fastify instance (a plugin's own) that gets the routes.
     */
    endpoint(name, handler, { hidden = [], shortened = [] } = {}, on = app) {
      for (const root of API_ROOTS) {
        on.post(`${root}/${name}`, async (req, reply) => {
          const body = req.body;
          const validBody = body && typeof body === 'object' && !Array.isArray(body);
          const okKey = validBody && keyOk(body.securitykey);
          const logged = validBody ? { ...body } : { body: typeof body };
          if (validBody && 'securitykey' in logged) logged.securitykey = okKey ? '<valid>' : '<invalid>';
          for (const field of hidden) if (validBody && field in logged) logged[field] = '<hidden>';
          for (const field of shortened) if (validBody && typeof logged[field] === 'string') logged[field] = short(logged[field]);
          record({ endpoint: name, root, body: logged, ip: req.ip });
          if (!okKey) return INVALID;
          try {
            const result = await handler(body, req, reply);
            if (typeof result === 'string') reply.type('text/plain; charset=utf-8');
            return result;
          } catch (err) {
            if (err instanceof InvalidRequest) return INVALID;
            console.error(`[devserver] ${name} failed:`, err.message);
            return { type: '0', message: 'no_data_available' };
          }
        });
      }
    },

    /** A section of the console home page: render() returns trusted HTML built with esc(). */
    consoleSection(title, render, order = 50) {
      sections.push({ title, render, order });
    },

    /** A timer stopped at shutdown. */
    every(ms, fn) {
      const t = setInterval(fn, ms);
      timers.add(t);
      return t;
    },
    stopTimers() {
      for (const t of timers) clearInterval(t);
      timers.clear();
    },

    onReset(fn) {
      resetHooks.push(fn);
    },

    requests: (endpoint) => (endpoint ? requestLog.filter((r) => r.endpoint === endpoint) : requestLog),

    finish() {
      app.get('/', async (_req, reply) => {
        reply.type('text/html; charset=utf-8').header('content-security-policy', CONSOLE_POLICY).header('x-frame-options', 'DENY');
        const parts = [...sections]
          .sort((a, b) => a.order - b.order)
          .map((s) => {
            let html;
            try {
              html = s.render();
            } catch (err) {
              html = `<p>Section failed: ${esc(err.message)}</p>`;
            }
            return `<section><h2>${esc(s.title)}</h2>${html}</section>`;
          });
        return consolePage(parts.join('\n'), settings);
      });
      // Browsers ask for it on the console page; an empty answer keeps their logs clean.
      app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());
      // For scripts and tests.
      app.post('/__dev/reset', async () => {
        resetAll();
        requestLog.length = 0;
        for (const fn of resetHooks) fn();
        return { ok: true };
      });
      app.get('/__dev/requests', async (req) => {
        const endpoint = typeof req.query?.endpoint === 'string' ? req.query.endpoint : undefined;
        return ctx.requests(endpoint);
      });
      app.delete('/__dev/requests', async () => {
        requestLog.length = 0;
        return { ok: true };
      });
    },
  };
  // Set before any module registers: a plugin's instance keeps the error handler it was made with.
  app.setErrorHandler((err, req, reply) => {
    // Malformed JSON and oversized bodies: an envelope, never a stack trace.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('[devserver]', req.url, err.message);
    reply.code(status).send(INVALID);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(INVALID));
  return ctx;
}

function consolePage(body, settings) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QEN KIV dev back-end</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:960px;padding:1rem;color:#222}
h1{color:#ff2839} section{border:1px solid #ddd;border-radius:8px;padding:0 1rem 1rem;margin:1rem 0}
table{border-collapse:collapse;width:100%} td,th{border-bottom:1px solid #eee;padding:4px 6px;text-align:left;font-size:14px}
button{background:#ff2839;color:#fff;border:0;border-radius:6px;padding:6px 12px;cursor:pointer}
code{background:#f4f5f8;padding:1px 4px;border-radius:4px}
</style></head><body>
<h1>QEN KIV dev back-end</h1>
<p>API roots <code>/webservice_ionic/kivApi</code> and <code>/webservice_ionic/kivApiNew</code>;
Socket.IO on port ${settings.socketPort}. Demo restaurant PIN: <code>${esc(settings.demoPin)}</code>.</p>
${body}
<script>${CONSOLE_SCRIPT}</script>
</body></html>`;
}
