// Pages of other sites, open in the same browser, cannot drive the dev back-end: not by spelling a
// /__dev path another way, not through CORS or the socket, not by a name pointed at 127.0.0.1.
//   node --test devserver/test/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { APP_ORIGIN, buildTestApp, injectApi, RESTAURANT, send } from './harness.mjs';

const ATTACKER = 'https://attacker.example';

/**
 * Counts the restaurant's pending orders. A status missing from the answer counts as 0. The tests
 * compare this number before and after a write to see whether the write took effect.
 */
const pendingCount = async (app) => (await app.inject({ url: `/__dev/order-statuses?restaurant=${RESTAURANT}` })).json().Pending ?? 0;

/** Ways of writing a path that a router or a browser might take for the same route. */
function spellings(path) {
  // The path starts with a slash, so the first piece is empty and skipped. '/__dev/socket/restart'
  // gives `first` '__dev' and `tail` '/socket/restart'.
  const [, first, ...rest] = path.split('/');
  const tail = rest.length ? `/${rest.join('/')}` : '';
  // Encodes each character, even those that need no encoding: 'p' becomes '%70' and '_' becomes
  // '%5F'. It works on character codes, not UTF-8 bytes, so it suits ASCII paths only.
  const encodeAll = (text) => [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`).join('');
  // Not all of these have to reach a route; the test also accepts a 404. For '/__dev/push' the
  // doubled slashes give '/__dev//push' and '//__dev/push', and the last entry climbs out of a
  // made-up folder '/x'.
  return [
    path,
    path.replace('__dev', '%5F%5Fdev'),
    path.replace('__dev', '%5f%5fdev'),
    path.replace('__dev', '__%64ev'),
    `/${encodeAll(first)}${rest.map((s) => `/${encodeAll(s)}`).join('')}`,
    `/${first}${tail.replace(/\//g, '%2F')}`,
    path.toUpperCase(),
    `/__Dev${tail}`,
    `/${first}/${tail}`,
    `/${path}`,
    `${path}/`,
    `${path}?x=1`,
    `${path};x=1`,
    `/${first}/.${tail}`,
    `/x/..${path}`,
  ];
}

/** What a page of another site can make a browser send without asking first. */
const BARE = [
  ['a bodiless POST', {}],
  ['a form', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x=1' }],
  ['a multipart form', { headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b--\r\n' }],
  ['a text/plain form', { headers: { 'content-type': 'text/plain' }, payload: '{"restaurant_id":17}' }],
];

describe('writes under /__dev', () => {
  it('are refused in every spelling, from another site or none, without JSON or the header; the data stays', async (t) => {
    const { app, devRoutes } = await buildTestApp(t);
    const writes = devRoutes.filter(([method]) => !['GET', 'HEAD', 'OPTIONS'].includes(method));
    // Every module's writes are among them: a new one is guarded without being listed here.
    for (const url of ['/__dev/reset', '/__dev/orders', '/__dev/push', '/__dev/drive', '/__dev/socket/restart', '/__dev/printing'])
      assert.ok(
        writes.some(([, u]) => u === url),
        url,
      );
    // Leaves exactly one entry in the request log. The last assertion expects that same single
    // entry, so it fails if a reset got through.
    await injectApi(app, 'Appresdata.php', { restaurant_id: RESTAURANT });
    const pending = await pendingCount(app);
    let routed = 0;
    for (const [method, route] of writes) {
      for (const url of spellings(route)) {
        for (const [what, request] of BARE) {
          for (const origin of [undefined, ATTACKER]) {
            // `headers` comes after the spread of `request` and merges both sets, so adding an
            // origin keeps the form's content type.
            const r = await app.inject({ method, url, ...request, headers: { ...request.headers, ...(origin ? { origin } : {}) } });
            const where = `${method} ${url}, ${what}${origin ? ' from another site' : ''}`;
            assert.ok([403, 404].includes(r.statusCode), `${where}: ${r.statusCode}`);
            // Only requests without an origin are counted. With a foreign origin the 403 can come
            // from the origin check instead, which would prove nothing about the guard on the
            // /__dev routes. Naming the header in the body shows which guard answered.
            if (r.statusCode === 403 && !origin) {
              assert.match(r.body, /x-kiv-dev/, where);
              routed++;
            }
          }
        }
      }
    }
    // The encoded spellings did reach their routes (and their guard), so the loop tested something.
    assert.ok(routed >= writes.length * 3 * BARE.length, `${routed} routed`);
    assert.equal(await pendingCount(app), pending);
    assert.equal((await app.inject({ url: '/__dev/requests' })).json().length, 1, 'the request log was not wiped');
  });

  it('go through with a JSON body or the header, also in an encoded spelling', async (t) => {
    const { app } = await buildTestApp(t);
    // One call for each way through: a JSON body without the header, the header on an encoded path
    // without a body, and the header together with the app's origin.
    const calls = [
      { url: '/__dev/reset', payload: {} },
      { url: '/%5F%5Fdev/reset', headers: { 'x-kiv-dev': '1' } },
      { url: '/__dev/reset', headers: { 'x-kiv-dev': '1', origin: APP_ORIGIN } },
    ];
    for (const call of calls) {
      // The extra order lifts the count from the seeded 3 to 4. Falling back to 3 then proves that
      // the reset ran and did not merely answer 200.
      const made = await app.inject({ method: 'POST', url: '/__dev/orders', payload: { restaurant_id: RESTAURANT } });
      assert.equal(made.statusCode, 200);
      assert.equal(await pendingCount(app), 4);
      const r = await app.inject({ method: 'POST', ...call });
      assert.equal(r.statusCode, 200, call.url);
      assert.equal(await pendingCount(app), 3, 'the seeded pending orders only');
    }
  });
});

describe('origins', () => {
  // Sends the question a browser asks before a cross-origin POST that carries the given headers.
  const preflight = (app, origin, headers = 'content-type') =>
    app.inject({
      method: 'OPTIONS',
      url: '/__dev/reset',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });

  it('CORS answers the app origins of the run only', async (t) => {
    const { app } = await buildTestApp(t);
    // These differ from the app's origin by port, scheme or host. 'null' is what browsers send for
    // a page with an opaque origin, such as a sandboxed frame. The last one begins with the app's
    // origin, so comparing only the start of the text would let it in.
    const foreign = [
      ATTACKER,
      'http://localhost:4200',
      'http://localhost',
      'https://localhost',
      'capacitor://localhost',
      'null',
      `${APP_ORIGIN}.attacker.example`,
    ];
    for (const origin of foreign) {
      // The second header matters most: a page elsewhere can send `x-kiv-dev` only after a
      // preflight allows it, so the guard on /__dev writes relies on this refusal.
      for (const headers of ['content-type', 'x-kiv-dev']) {
        const r = await preflight(app, origin, headers);
        assert.equal(r.statusCode, 403, `${origin} ${headers}`);
        assert.equal(r.headers['access-control-allow-origin'], undefined, `${origin} ${headers}`);
      }
      // A simple request, which a browser sends without asking, is refused too.
      const r = await injectApi(app, 'Appresdata.php', { restaurant_id: RESTAURANT }, { headers: { origin } });
      assert.equal(r.statusCode, 403, origin);
    }
    // Both spellings of the app's address count as its origin when nothing is configured, and the
    // answer names the one that asked.
    for (const origin of [APP_ORIGIN, 'http://127.0.0.1:8100']) {
      const r = await preflight(app, origin);
      assert.equal(r.headers['access-control-allow-origin'], origin);
      const call = await injectApi(app, 'Appresdata.php', { restaurant_id: RESTAURANT }, { headers: { origin } });
      assert.equal(call.json().type, '1', origin);
      assert.equal(call.headers['access-control-allow-origin'], origin);
    }
  });

  it("the console's own page may call it; a phone build's origin only when the run names it", async (t) => {
    const { app } = await buildTestApp(t, { env: { KIV_APP_ORIGINS: 'capacitor://localhost,https://localhost' } });
    // Origin and Host name the same server here. This origin is not among the configured ones, yet
    // the call has to pass.
    const own = await app.inject({
      method: 'POST',
      url: '/__dev/orders',
      headers: { host: 'localhost:8080', origin: 'http://localhost:8080' },
      payload: { restaurant_id: RESTAURANT },
    });
    assert.equal(own.statusCode, 200);
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      assert.equal((await preflight(app, origin)).headers['access-control-allow-origin'], origin);
    }
    assert.equal((await preflight(app, APP_ORIGIN)).statusCode, 403, 'the list replaces the default');
  });
});

describe('host names', () => {
  const urls = ['/', '/__dev/requests', '/push/stream?token=abcdefgh1234', '/media/logo.svg'];

  it('a name other than loopback or a configured one is refused, on every path and for the API', async (t) => {
    // Adds two names to loopback: kitchen.lan comes from the base URL and the numeric one from
    // `host`. Nothing listens here, so `host` only affects which names are accepted.
    const { app } = await buildTestApp(t, { env: { KIV_BASE_URL: 'http://kitchen.lan:8080/' }, host: '192.0.2.10' });
    // Several of these contain an accepted name at the start, and the last puts one before an '@',
    // where a URL parser would read it as a user name. Only a comparison of the whole host name
    // refuses them all.
    const refused = [
      'attacker.example',
      'attacker.example:8080',
      'localhost.attacker.example',
      '127.0.0.1.nip.io:8080',
      'kitchen.lan.attacker.example',
      'localhost@attacker.example',
    ];
    for (const host of refused) {
      for (const url of urls) assert.equal((await app.inject({ url, headers: { host } })).statusCode, 403, `${host} ${url}`);
      const r = await injectApi(app, 'Appresdata.php', { restaurant_id: RESTAURANT }, { headers: { host } });
      assert.equal(r.statusCode, 403, `${host} API`);
    }
    // Letter case and port do not matter, other addresses in the 127 range count as loopback, and
    // IPv6 comes in brackets.
    const allowed = ['localhost:8080', 'LOCALHOST', '127.0.0.1:8080', '127.0.0.2', '[::1]:8080', 'kitchen.lan:8080', '192.0.2.10:8080'];
    for (const host of allowed) {
      assert.equal((await app.inject({ url: '/', headers: { host } })).statusCode, 200, host);
      const r = await injectApi(app, 'Appresdata.php', { restaurant_id: RESTAURANT }, { headers: { host } });
      assert.equal(r.json().type, '1', `${host} API`);
    }
  });

  it('the console cannot be framed and runs only its own script', async (t) => {
    const { app } = await buildTestApp(t);
    const r = await app.inject({ url: '/' });
    assert.equal(r.headers['x-frame-options'], 'DENY');
    const policy = String(r.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    // The hash has to be followed by a semicolon or the end of the policy, so a second script
    // source added after it fails the match.
    assert.match(policy, /script-src 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  });
});

/** Resolves to 'connected' or the connection error's text; never retries. */
function socketReach(url, { transport, headers }) {
  return new Promise((resolve) => {
    // `forceNew` keeps the client from reusing an earlier connection to the same URL, whose
    // headers would be those of another case. With `reconnection` off, the first error is final.
    const socket = connect(url, { transports: [transport], extraHeaders: headers, reconnection: false, timeout: 3000, forceNew: true });
    socket.on('connect', () => {
      socket.close();
      resolve('connected');
    });
    socket.on('connect_error', (err) => {
      socket.close();
      // Resolves instead of rejecting, so a refusal is a value the test can compare.
      resolve(String(err.message));
    });
  });
}

describe('the socket', () => {
  it('refuses a page of another site and a foreign host name; the app and clients without a page connect', async (t) => {
    const backend = await buildTestApp(t);
    // Opens the socket's port alone. The configured port is 0, so the system picks a free one and
    // the returned number is needed for the URL.
    const port = await backend.listenSocket();
    const url = `http://127.0.0.1:${port}`;
    // Both transports are tried because browsers do not apply CORS to WebSocket connections; there
    // the server has to check the origin itself.
    for (const transport of ['polling', 'websocket']) {
      for (const origin of [ATTACKER, 'http://localhost:4200']) {
        // Compared with 'connected' only, so the test does not depend on the wording of the error.
        assert.notEqual(await socketReach(url, { transport, headers: { origin } }), 'connected', `${transport} ${origin}`);
      }
      assert.equal(await socketReach(url, { transport, headers: { origin: APP_ORIGIN } }), 'connected', `${transport} app`);
      assert.equal(await socketReach(url, { transport, headers: {} }), 'connected', `${transport} no page`);
    }
    // The client cannot name another host; its first request, made by hand, can.
    const handshake = `${url}/socket.io/?EIO=4&transport=polling`;
    // Both requests carry the right port, so the name alone decides.
    assert.equal((await send(handshake, { headers: { host: `attacker.example:${port}` } })).status, 403);
    assert.equal((await send(handshake, { headers: { host: `localhost:${port}` } })).status, 200);
  });
});

describe('push tokens', () => {
  const A = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';
  const B = 'bbbbbbbb-2222-4222-8222-bbbbbbbbbbbb';
  // Both installations call with this same address and user agent, so only `installation_id` can
  // tell them apart.
  const tablet = { headers: { 'user-agent': 'Tablet/1' }, remoteAddress: '192.0.2.7' };
  // When `installation_id` is left out it is undefined, which JSON drops, so the request lacks the
  // field altogether.
  const register = (app, token, installation_id) =>
    injectApi(app, 'save_push_notify_regid.php', { order_push_token_ios: token, restaurant_id: RESTAURANT, installation_id }, tablet);
  const tokens = (backend) =>
    backend.db
      .prepare('SELECT token FROM push_tokens ORDER BY token')
      .all()
      .map((r) => r.token);

  it('two installations on one address keep their own; a new token of one replaces only its own', async (t) => {
    const backend = await buildTestApp(t);
    assert.equal((await register(backend.app, 'token-of-tablet-a-1', A)).json().type, '1');
    assert.equal((await register(backend.app, 'token-of-tablet-b-1', B)).json().type, '1');
    // The new token of B arrives through the other endpoint, under other field names. It must
    // still replace the one B saved above, so both endpoints have to recognise the same device.
    const device = await injectApi(
      backend.app,
      'register_devices.php',
      { device_id: 'token-of-tablet-b-2', device_type: 'iOS', customer_id: RESTAURANT, installation_id: B },
      tablet,
    );
    assert.equal(device.json().type, '1');
    assert.deepEqual(tokens(backend), ['token-of-tablet-a-1', 'token-of-tablet-b-2']);
  });

  it('without the id a device is its address and app, as before; a malformed id is refused', async (t) => {
    const backend = await buildTestApp(t);
    await register(backend.app, 'token-without-id-1');
    await register(backend.app, 'token-without-id-2');
    assert.deepEqual(tokens(backend), ['token-without-id-2']);
    // Too short, too long, with spaces, and a number instead of text.
    for (const id of ['short', 'x'.repeat(65), 'has spaces in it here', 1234567890123456]) {
      assert.equal((await register(backend.app, 'token-with-bad-id', id)).json().type, '0', String(id));
    }
    // A refused registration neither stores its token nor removes the one already there.
    assert.deepEqual(tokens(backend), ['token-without-id-2']);
  });

  it('the request log and the push state show tokens shortened', async (t) => {
    const backend = await buildTestApp(t);
    // 40 characters, shown shortened as the first six, an ellipsis and the last four:
    // 'ffffff…cdef'.
    const token = 'f'.repeat(8) + '0123456789abcdef0123456789abcdef';
    await register(backend.app, token, A);
    await injectApi(backend.app, 'register_devices.php', { device_id: token, device_type: 'Android', customer_id: RESTAURANT });
    // A real listener is needed because `inject()` resolves when a response ends, and the push
    // stream stays open.
    const { port } = await backend.listen();
    const stream = new AbortController();
    const open = await fetch(`http://127.0.0.1:${port}/push/stream?token=${token}`, { signal: stream.signal });
    t.after(() => stream.abort());
    // Waits for the first data, so the stream is running before the push state is read.
    await open.body.getReader().read();
    const state = (await backend.app.inject({ url: '/__dev/push' })).json();
    assert.equal(state.streams.length, 1);
    const log = (await backend.app.inject({ url: '/__dev/requests' })).json();
    const console = (await backend.app.inject({ url: '/' })).body;
    for (const [what, text] of [
      ['push state', JSON.stringify(state)],
      ['request log', JSON.stringify(log)],
      ['console', console],
    ]) {
      assert.ok(!text.includes(token), what);
      // Without this check, an output that left the token out entirely would pass as well.
      assert.ok(text.includes('ffffff…cdef'), what);
    }
  });
});
