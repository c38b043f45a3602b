// The virtual receipt printers answer status requests as ESC/POS printers do, through the bridge.
//   node --test devserver/test/printing.test.mjs
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../server.mjs';
import { testSettings } from './harness.mjs';
import { statusByte } from '../modules/printing/printers.mjs';

const KITCHEN = '66:22:B0:3A:71:01';
/**
 * Three requests of three bytes each, ending in 1, 2 and 4. The tests cut it by position: the
 * first four bytes end one byte into the second request, and `slice(6)` is the third request
 * alone.
 */
const STATUS_REQUEST = [0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04];

describe('virtual printer status', () => {
  // Each row lists the expected bytes in the order of requests 1, 2 and 4. An open cover changes
  // the first two answers and leaves the third as it is when ready.
  const cases = [
    ['ready', {}, [0x12, 0x12, 0x12]],
    ['out of paper', { paperOut: true }, [0x1a, 0x32, 0x72]],
    ['cover open', { coverOpen: true }, [0x1a, 0x16, 0x12]],
  ];
  for (const [name, flags, bytes] of cases) {
    it(`answers DLE EOT 1, 2 and 4 ${name} as ${bytes.map((b) => b.toString(16)).join(' ')}`, () => {
      assert.deepEqual(
        [1, 2, 4].map((n) => statusByte(n, { paperOut: false, coverOpen: false, ...flags })),
        bytes,
      );
    });
  }
});

describe('printer bridge reads', () => {
  let backend;
  // One back-end serves the whole block, so printer switches and jobs outlive the test that made
  // them.
  before(async () => (backend = await buildApp({ settings: testSettings() })));
  after(() => backend?.close());

  // Bytes are wrapped in a Buffer because `inject()` would turn a plain Uint8Array into JSON. Any
  // other body goes out as JSON.
  const call = (method, url, body) =>
    backend.app.inject({
      method,
      url,
      ...(body instanceof Uint8Array ? { payload: Buffer.from(body), headers: { 'content-type': 'application/octet-stream' } } : {}),
      ...(body && !(body instanceof Uint8Array) ? { payload: body } : {}),
    });
  const connect = async () => (await call('POST', `/bridge/bluetooth/devices/${KITCHEN}/connect`)).json().connection;
  const read = async (cid, timeout) => {
    const res = await call('GET', `/bridge/bluetooth/connections/${cid}/read?timeout=${timeout}`);
    return { status: res.statusCode, type: res.headers['content-type'], bytes: [...res.rawPayload] };
  };
  const switches = (s) => call('POST', '/__dev/printing', s);

  it('answers a status request split across writes, once, and nothing when none came', async () => {
    await switches({ paperOut: false, coverOpen: false, statusSilent: false });
    const cid = await connect();
    // The leading 0x41 is no part of a request. The cut leaves the second request's first byte in
    // this write and its other two in the next, so the printer has to remember an unfinished
    // request between writes.
    await call('POST', `/bridge/bluetooth/connections/${cid}/write`, Uint8Array.from([0x41, ...STATUS_REQUEST.slice(0, 4)]));
    await call('POST', `/bridge/bluetooth/connections/${cid}/write`, Uint8Array.from(STATUS_REQUEST.slice(4)));
    const answer = await read(cid, 1000);
    assert.equal(answer.type, 'application/octet-stream');
    assert.deepEqual(answer.bytes, [0x12, 0x12, 0x12]);
    // The read above took the answer, so this one finds nothing.
    assert.deepEqual((await read(cid, 0)).bytes, []);
    await call('DELETE', `/bridge/bluetooth/connections/${cid}`);
    assert.equal((await read(cid, 0)).status, 404);
  });

  it('a read waiting for an answer gets it as it comes', async () => {
    await switches({ paperOut: true });
    const cid = await connect();
    // Not awaited yet: the write that brings the answer comes after it, and waiting here would
    // hold that write back.
    const pending = read(cid, 5000);
    await call('POST', `/bridge/bluetooth/connections/${cid}/write`, Uint8Array.from(STATUS_REQUEST.slice(6)));
    assert.deepEqual((await pending).bytes, [0x72]);
    const { jobs } = (await call('GET', '/__dev/printing')).json();
    // The last job is taken because earlier tests may have left others.
    assert.equal(jobs.at(-1).unprinted, 'out of paper');
  });

  it('a malformed body gets the envelope, as on every other route', async () => {
    for (const url of ['/bridge/label/print', '/webservice_ionic/kivApi/printOrder.php']) {
      const r = await backend.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{bad' });
      assert.deepEqual([r.statusCode, r.json()], [400, { type: '0', message: 'Invalid_request.' }], url);
    }
  });

  it('a printer set not to answer sends nothing back', async () => {
    await switches({ paperOut: false, statusSilent: true });
    const cid = await connect();
    await call('POST', `/bridge/bluetooth/connections/${cid}/write`, Uint8Array.from(STATUS_REQUEST));
    assert.deepEqual((await read(cid, 200)).bytes, []);
    // Switched back because the back-end is shared.
    await switches({ statusSilent: false });
  });
});
