// Push: device tokens from the two registration endpoints, and the browser push channel
// (server-sent events at /push/stream?token=...). A new order is pushed to every token
// of its restaurant; what a token's stream misses is kept for a while, as push services do.
// A device that registers a new token gives up its earlier one, and a token neither
// registered nor listened on for a day expires, so page loads of the browser build and
// refreshed device tokens do not pile up.

// Device tokens (FCM, APNs, the browser channel's page tokens) are opaque printable text.
const TOKEN = /^[A-Za-z0-9:_\-.]{8,4096}$/;
const DEVICE_TYPES = new Set(['Android', 'iOS']);
const KEEP_MS = 60_000;
const KEEP_MAX = 20;
const PING_MS = 15_000;
export const TOKEN_TTL_MS = 24 * 60 * 60_000;
const SWEEP_MS = 60_000;

export function schema(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      device_type TEXT,
      updated_at INTEGER NOT NULL,
      client TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS push_tokens_by_restaurant ON push_tokens(restaurant_id);
  `);
  // Databases made before tokens were tied to their device.
  if (
    !db
      .prepare('PRAGMA table_info(push_tokens)')
      .all()
      .some((c) => c.name === 'client')
  ) {
    db.exec("ALTER TABLE push_tokens ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  }
}

// The id the app makes once per installation; an extra field of the two requests, which the platform ignores.
const INSTALLATION = /^[A-Za-z0-9-]{16,64}$/;

/**
 * The device a registration comes from: its installation id when the app sends one, else its
 * address and browser or app as far as the platform's requests tell. Two identical devices on
 * one address are told apart only by the id; without it they still keep their tokens while
 * their streams are open. A malformed id gives null.
 */
export function deviceOf(req, installationId) {
  if (installationId === undefined || installationId === null || installationId === '') {
    return `${req.ip} ${String(req.headers['user-agent'] ?? '').slice(0, 300)}`;
  }
  if (typeof installationId !== 'string' || !INSTALLATION.test(installationId)) return null;
  return `installation ${installationId}`;
}

/**
 * Stores a token for its restaurant and device and drops the device's earlier tokens for the
 * same restaurant and platform, unless a stream is listening on them (`isOpen`).
 */
export function registerToken(db, { token, restaurant_id, platform, device_type, client, at }, isOpen = () => false) {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_tokens (token, restaurant_id, platform, device_type, updated_at, client)
       VALUES (@token, @restaurant_id, @platform, @device_type, @at, @client)
       ON CONFLICT(token) DO UPDATE SET restaurant_id = excluded.restaurant_id, platform = excluded.platform,
         device_type = COALESCE(excluded.device_type, push_tokens.device_type), updated_at = excluded.updated_at,
         client = excluded.client`,
    ).run({ token, restaurant_id, platform, device_type, at, client });
    const earlier = db
      .prepare('SELECT token FROM push_tokens WHERE client = ? AND restaurant_id = ? AND platform = ? AND token <> ?')
      .all(client, restaurant_id, platform, token);
    const remove = db.prepare('DELETE FROM push_tokens WHERE token = ?');
    for (const { token: old } of earlier) if (!isOpen(old)) remove.run(old);
  })();
}

/** Drops tokens unused since `now - TOKEN_TTL_MS`; a token with an open stream is in use. */
export function expireTokens(db, now, openTokens = []) {
  return db.transaction(() => {
    const touch = db.prepare('UPDATE push_tokens SET updated_at = ? WHERE token = ?');
    for (const tok of openTokens) touch.run(now, tok);
    return db.prepare('DELETE FROM push_tokens WHERE updated_at < ?').run(now - TOKEN_TTL_MS).changes;
  })();
}

export function drop(db) {
  db.exec('DROP TABLE IF EXISTS push_tokens');
}

export async function plugin(app) {
  const { db } = app;
  /** token -> open stream responses */
  const streams = new Map();
  /** token -> [{ at, text }] not yet delivered */
  const kept = new Map();
  const recent = [];

  const restaurantExists = db.prepare('SELECT 1 FROM restaurants WHERE id = ?');
  const isOpen = (tok) => (streams.get(tok)?.size ?? 0) > 0;
  const register = (row) => registerToken(db, row, isOpen);
  const tokensOf = db.prepare('SELECT token FROM push_tokens WHERE restaurant_id = ?');

  const token = (value, name) => {
    if (typeof value !== 'string' || !TOKEN.test(value)) throw new app.InvalidRequest(name);
    return value;
  };
  const restaurant = (id, name) => {
    if (!restaurantExists.get(id)) throw new app.InvalidRequest(name);
    return id;
  };
  const device = (req, body) => deviceOf(req, body.installation_id) ?? fail('installation_id');
  const fail = (name) => {
    throw new app.InvalidRequest(name);
  };

  app.endpoint(
    'register_devices.php',
    (body, req) => {
      const f = app.fields(body, { device_id: 'text', device_type: 'text', customer_id: 'id' });
      if (!DEVICE_TYPES.has(f.device_type)) throw new app.InvalidRequest('device_type');
      register({
        token: token(f.device_id, 'device_id'),
        restaurant_id: restaurant(f.customer_id, 'customer_id'),
        platform: f.device_type === 'Android' ? 'android' : 'ios',
        device_type: f.device_type,
        client: device(req, body),
        at: Date.now(),
      });
      return { type: '1', message: 'device_registered' };
    },
    { shortened: ['device_id'] },
  );

  app.endpoint(
    'save_push_notify_regid.php',
    (body, req) => {
      const f = app.fields(body, { order_push_token_android: 'text?', order_push_token_ios: 'text?', restaurant_id: 'id' });
      const android = f.order_push_token_android;
      const ios = f.order_push_token_ios;
      // Exactly one of the two fields.
      if ((android === undefined) === (ios === undefined)) throw new app.InvalidRequest('order_push_token');
      register({
        token: token(android ?? ios, android ? 'order_push_token_android' : 'order_push_token_ios'),
        restaurant_id: restaurant(f.restaurant_id, 'restaurant_id'),
        platform: android ? 'android' : 'ios',
        device_type: null,
        client: device(req, body),
        at: Date.now(),
      });
      return { type: '1', message: 'token_saved' };
    },
    { shortened: ['order_push_token_android', 'order_push_token_ios'] },
  );

  const frame = (payload) => `event: notification\ndata: ${JSON.stringify(payload)}\n\n`;

  const deliver = (tok, text) => {
    const open = streams.get(tok);
    if (open && open.size > 0) {
      for (const res of open) res.write(text);
      return true;
    }
    const list = kept.get(tok) ?? [];
    list.push({ at: Date.now(), text });
    if (list.length > KEEP_MAX) list.splice(0, list.length - KEEP_MAX);
    kept.set(tok, list);
    return false;
  };

  /** Pushes one notification to every token of a restaurant; returns how many streams had it at once. */
  const pushToRestaurant = (restaurantId, payload) => {
    const text = frame(payload);
    let live = 0;
    const tokens = tokensOf.all(restaurantId).map((r) => r.token);
    for (const tok of tokens) if (deliver(tok, text)) live++;
    recent.unshift({ at: Date.now(), restaurantId, title: payload.title, tokens: tokens.length, live });
    recent.length = Math.min(recent.length, 20);
    return { tokens: tokens.length, live };
  };

  app.bus.on('order_created', (row) => {
    if (!row || row.restaurant_id === undefined) return;
    pushToRestaurant(row.restaurant_id, {
      title: 'New order',
      body: `Order #${row.ordergenerateid} from ${row.customername} ${row.customerlastname}`.trim(),
      data: { orderid: String(row.orderid), type: 'new_order' },
    });
  });

  app.get('/push/stream', (req, reply) => {
    const tok = typeof req.query?.token === 'string' ? req.query.token : '';
    if (!TOKEN.test(tok)) return reply.code(400).send({ error: 'bad token' });
    // The CORS headers set by the hooks, then the event stream itself.
    const headers = {
      ...reply.getHeaders(),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    res.write('retry: 1000\n\n');
    let open = streams.get(tok);
    if (!open) streams.set(tok, (open = new Set()));
    open.add(res);
    const now = Date.now();
    for (const k of kept.get(tok) ?? []) if (now - k.at <= KEEP_MS) res.write(k.text);
    kept.delete(tok);
    req.raw.on('close', () => {
      open.delete(res);
      if (open.size === 0 && streams.get(tok) === open) streams.delete(tok);
    });
  });

  // Open streams would keep a graceful shutdown waiting for ever.
  app.addHook('preClose', (done) => {
    for (const open of streams.values()) for (const res of open) res.end();
    streams.clear();
    done();
  });

  app.every(PING_MS, () => {
    for (const open of streams.values()) for (const res of open) res.write(': ping\n\n');
    const now = Date.now();
    for (const [tok, list] of kept) {
      const fresh = list.filter((k) => now - k.at <= KEEP_MS);
      if (fresh.length) kept.set(tok, fresh);
      else kept.delete(tok);
    }
  });

  const sweep = () => expireTokens(db, Date.now(), [...streams.keys()].filter(isOpen));
  sweep();
  app.every(SWEEP_MS, sweep);

  // For scripts and tests: {restaurant_id, title?, body?} pushes without making an order.
  app.post('/__dev/push', async (req, reply) => {
    let f;
    try {
      f = app.fields(req.body ?? {}, { restaurant_id: 'id', title: 'text?', body: 'text?' });
    } catch {
      return reply.code(400).send({ error: 'bad request' });
    }
    return pushToRestaurant(f.restaurant_id, { title: f.title ?? 'New order', body: f.body ?? '', data: {} });
  });

  // For tests: ends every open stream, as a push service that restarts; apps must reconnect.
  app.post('/__dev/push/drop', async () => {
    let dropped = 0;
    for (const open of streams.values()) {
      for (const res of open) {
        res.end();
        dropped++;
      }
    }
    return { dropped };
  });

  app.get('/__dev/push', async () => ({
    streams: [...streams.entries()].map(([tok, open]) => ({ token: app.short(tok), open: open.size })),
    recent,
  }));

  app.onReset(() => {
    kept.clear();
    recent.length = 0;
  });

  app.consoleSection(
    'Push',
    () => {
      const rows = db
        .prepare('SELECT token, restaurant_id, platform, device_type, updated_at FROM push_tokens ORDER BY updated_at DESC LIMIT 50')
        .all();
      const devices = rows.length
        ? `<table><tr><th>token</th><th>restaurant</th><th>platform</th><th>browser stream</th><th>registered</th></tr>${rows
            .map(
              (r) =>
                `<tr><td><code>${app.esc(app.short(r.token))}</code></td><td>${r.restaurant_id}</td><td>${app.esc(r.device_type ?? r.platform)}</td>` +
                `<td>${streams.get(r.token)?.size ? 'open' : '-'}</td><td>${app.esc(new Date(r.updated_at).toLocaleTimeString())}</td></tr>`,
            )
            .join('')}</table>`
        : '<p>No device registered yet: log in to the app.</p>';
      const sent = recent.length
        ? `<p>Last pushes: ${recent
            .map((p) => `${app.esc(new Date(p.at).toLocaleTimeString())} restaurant ${p.restaurantId}, ${p.live}/${p.tokens} live`)
            .join('; ')}</p>`
        : '';
      return devices + sent;
    },
    50,
  );
}
