// The dev back-end can be left running: nothing but this machine reaches it (other sites'
// pages: reach.test.mjs), PIN guessing locks however it is spread, and order numbers are
// never issued twice; closing ends open push streams.
//   node --test devserver/test/
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { buildApp } from '../server.mjs';
import { injectApi, PIN, RESTAURANT, send, startDevServer, testSettings } from './harness.mjs';

/** This machine's own addresses other than loopback. */
const outsideAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && !(a.family === 'IPv6' && a.address.startsWith('fe80:')))
    .map((a) => a.address);

/**
 * A machine with loopback only gets an interface of its own for the test: one end of a veth
 * pair whose other end is in a network namespace made here (root and iproute2 needed).
 * Returns its address and the clean-up, or null when that cannot be made.
 */
function makeInterface() {
  const ns = `kivdev${process.pid}`;
  const ip = (...args) => spawnSync('ip', args, { stdio: 'ignore' }).status === 0;
  const made =
    ip('netns', 'add', ns) &&
    ip('link', 'add', `${ns}a`, 'type', 'veth', 'peer', 'name', `${ns}b`, 'netns', ns) &&
    ip('addr', 'add', '198.51.100.1/30', 'dev', `${ns}a`) &&
    ip('link', 'set', `${ns}a`, 'up') &&
    ip('-n', ns, 'addr', 'add', '198.51.100.2/30', 'dev', `${ns}b`) &&
    ip('-n', ns, 'link', 'set', `${ns}b`, 'up');
  // Removing the namespace removes both ends of the pair.
  const remove = () => ip('netns', 'delete', ns);
  if (!made) {
    remove();
    return null;
  }
  return { addresses: ['198.51.100.1'], remove };
}

const urlHost = (address) => (address.includes(':') ? `[${address}]` : address);

/** Resolves to 'connected' or the connection error's text; never retries. */
function socketReach(url) {
  return new Promise((resolve) => {
    const socket = connect(url, { transports: ['websocket'], reconnection: false, timeout: 3000, forceNew: true });
    socket.on('connect', () => {
      socket.close();
      resolve('connected');
    });
    socket.on('connect_error', (err) => {
      socket.close();
      resolve(String(err.message));
    });
  });
}

describe('network reach', () => {
  let outside = outsideAddresses();
  let made = null;
  before(() => {
    if (outside.length === 0 && (made = makeInterface())) outside = made.addresses;
  });
  after(() => made?.remove());

  it('by default the API and the socket answer on loopback and nowhere else', async (t) => {
    if (outside.length === 0) return t.skip('this machine has no address but loopback');
    const server = await startDevServer();
    t.after(() => server.stop());
    assert.equal(await socketReach(`http://127.0.0.1:${server.socketPort}`), 'connected');
    assert.equal((await send(`${server.url}/`)).status, 200);
    const apiPort = new URL(server.url).port;
    for (const address of outside) {
      assert.notEqual(await socketReach(`http://${urlHost(address)}:${server.socketPort}`), 'connected', `socket on ${address}`);
      await assert.rejects(send(`http://${urlHost(address)}:${apiPort}/`), { code: 'ECONNREFUSED' }, `API on ${address}`);
    }
  });

  it('--host serves the API and the socket on the address it names', async (t) => {
    if (outside.length === 0) return t.skip('this machine has no address but loopback');
    const address = outside[0];
    const server = await startDevServer({ host: address });
    t.after(() => server.stop());
    const apiPort = new URL(server.url).port;
    assert.equal(await socketReach(`http://${urlHost(address)}:${server.socketPort}`), 'connected');
    assert.equal((await send(`http://${urlHost(address)}:${apiPort}/`)).status, 200);
  });
});

describe('PIN guessing', () => {
  let backend;
  let app;
  before(async () => ({ app } = backend = await buildApp({ settings: testSettings() })));
  after(() => backend?.close());

  const LOCKED = 'Too many wrong PINs. Try again later.';
  const login = async (pin, remoteAddress) => (await injectApi(app, 'applogin_pin.php', { pin }, { remoteAddress })).json().message;
  const reset = () => app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
  const wrong = (i) => String(9000 + i);

  const spread = (count, prefix) => Array.from({ length: count }, (_, i) => `${prefix}.${1 + (i >> 1)}`);
  // [case, the addresses the wrong guesses come from, then [address, answer to the right PIN]...]
  const cases = [
    [
      'five from one address lock that address only',
      Array(5).fill('127.0.0.2'),
      [
        ['127.0.0.2', LOCKED],
        ['127.0.0.3', 'login_success'],
      ],
    ],
    ['two each from ten addresses, one short of the total, lock nobody', spread(19, '127.0.1'), [['127.0.1.1', 'login_success']]],
    [
      'two each from many addresses lock every address',
      spread(20, '127.0.2'),
      [
        ['127.0.3.1', LOCKED],
        ['127.0.0.1', LOCKED],
      ],
    ],
  ];
  for (const [name, guesses, then] of cases) {
    it(name, async () => {
      await reset();
      for (const [i, from] of guesses.entries())
        assert.equal(await login(wrong(i), from), 'Invalid_email_password', `guess ${i} from ${from}`);
      for (const [from, answer] of then) assert.equal(await login(PIN, from), answer, from);
    });
  }

  it('the request log never shows a PIN', async () => {
    await reset();
    await login(PIN);
    await login('9999');
    const logged = (await app.inject({ url: '/__dev/requests?endpoint=applogin_pin.php' })).json();
    assert.deepEqual(
      logged.map((r) => r.body.pin),
      ['<hidden>', '<hidden>'],
    );
    assert.ok(!JSON.stringify(logged).includes(PIN));
  });
});

describe('order numbers', () => {
  it('are not issued again after Clear Orders, nor after a restart', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'kiv-devserver-'));
    const settings = testSettings({ KIV_DEV_DB: join(dir, 'dev.sqlite') });
    let backend = await buildApp({ settings, reset: true });
    t.after(async () => {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const created = async () =>
      (await backend.app.inject({ method: 'POST', url: '/__dev/orders', payload: { restaurant_id: RESTAURANT } })).json();
    const call = async (endpoint, fields) => (await injectApi(backend.app, endpoint, fields)).json();
    const issued = [];
    for (let round = 0; round < 2; round++) {
      const newest = await created();
      issued.push(newest.ordergenerateid);
      // The newest order is finished and cleared away, so its number is the highest free one.
      assert.equal((await call('status_change.php', { order_id: newest.orderid, status: 'Delivered' })).type, '1');
      assert.equal((await call('Appclearorder.php', { vendor_id: RESTAURANT })).type, '1');
    }
    await backend.close();
    backend = await buildApp({ settings, reset: false });
    issued.push((await created()).ordergenerateid);
    assert.deepEqual(issued, ['ORD0774', 'ORD0775', 'ORD0776']);
  });
});

describe('shutdown', () => {
  it('ends open push streams, so closing does not wait for them', async () => {
    const backend = await buildApp({ settings: testSettings() });
    const { port } = await backend.listen();
    const stream = await new Promise((resolve, reject) =>
      get(`http://127.0.0.1:${port}/push/stream?token=${'a'.repeat(40)}`, resolve).once('error', reject),
    );
    assert.equal(stream.statusCode, 200);
    stream.resume();
    const ended = new Promise((resolve) => stream.once('close', resolve));
    // Without the stream ended the close would wait for ever: after 2 s it is cut, and fails.
    let cut = false;
    const cutter = setTimeout(() => {
      cut = true;
      backend.app.server.closeAllConnections();
    }, 2000);
    await backend.close();
    clearTimeout(cutter);
    await ended;
    assert.equal(cut, false, 'the close had to cut the open stream');
  });
});
