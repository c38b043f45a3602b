// The printer bridge of browser builds: what the phone's Bluetooth and label printer plugins
// do, over HTTP, against the virtual printers.
import { randomUUID } from 'node:crypto';
import { BT_PRINTERS, LABEL_PRINTER, fail, statusByte } from './printers.mjs';

const PERMISSION_REFUSED = 'Bluetooth permission was refused';
// A print job larger than this is refused (a receipt is a few kilobytes).
const JOB_BYTES_LIMIT = 1024 * 1024;
// The longest a status read waits for the printer's answer.
const READ_WAIT_LIMIT_MS = 10_000;
const LABEL_TEXT_LIMIT = 2000;

export function bridgeRoutes(app, { state, event, store }) {
  const B = '/bridge/bluetooth';
  app.get(`${B}/state`, async () => ({ enabled: state.bluetoothEnabled }));
  app.post(`${B}/enable`, async (_req, reply) => {
    event({ type: 'enable', refused: state.refuseEnable });
    if (state.refuseEnable) return fail(reply, 409, 'The user did not switch Bluetooth on');
    state.bluetoothEnabled = true;
    return { enabled: true };
  });
  app.get(`${B}/devices`, async (_req, reply) => {
    if (!state.bluetoothEnabled) return fail(reply, 409, 'Bluetooth is off');
    if (state.refusePermission) return fail(reply, 403, PERMISSION_REFUSED, 'permission');
    return BT_PRINTERS.map(({ name, id, kind }) => ({ name, id, kind }));
  });
  app.post(`${B}/devices/:id/connect`, async (req, reply) => {
    const { id } = req.params;
    const device = BT_PRINTERS.find((d) => d.id === id);
    const ok = !!device?.works && state.bluetoothEnabled && !state.refusePermission;
    event({ type: 'connect', deviceId: id, ok });
    if (!state.bluetoothEnabled) return fail(reply, 409, 'Bluetooth is off');
    if (state.refusePermission) return fail(reply, 403, PERMISSION_REFUSED, 'permission');
    if (!device) return fail(reply, 404, 'The printer is switched off or out of range', 'unreachable');
    if (!device.works) return fail(reply, 503, device.reason, device.code);
    const connection = randomUUID();
    state.connections.set(connection, { device, job: null, carry: [], outbox: [], waiters: new Set() });
    // A BLE printer takes at most MTU - 3 bytes per write, as over the air.
    return device.kind === 'ble' ? { connection, mtu: device.mtu } : { connection };
  });
  app.post(`${B}/connections/:cid/write`, async (req, reply) => {
    const link = state.connections.get(req.params.cid);
    if (!link) return fail(reply, 404, 'The connection is closed');
    const { device } = link;
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    if (device.kind === 'ble' && bytes.length > device.mtu - 3) {
      return fail(reply, 413, `A BLE write takes at most ${device.mtu - 3} bytes`);
    }
    if ((link.job?.bytes.length ?? 0) + bytes.length > JOB_BYTES_LIMIT) return fail(reply, 413, 'The print job is too large');
    // All writes of one connection make one job, as on paper; a printer without paper or with its cover open prints none of it.
    if (link.job) link.job.bytes = Buffer.concat([link.job.bytes, bytes]);
    else {
      const unprinted = state.paperOut ? 'out of paper' : state.coverOpen ? 'cover open' : undefined;
      link.job = store({
        kind: 'receipt',
        deviceId: device.id,
        deviceName: device.name,
        transport: device.kind,
        bytes,
        unprinted,
        closed: false,
      });
    }
    event({ type: 'write', deviceId: device.id, length: bytes.length });
    answerStatus(link, bytes);
    return { written: bytes.length };
  });
  // Real-time status requests (DLE EOT n) are answered as they arrive, also when split across writes.
  const answerStatus = (link, bytes) => {
    const seen = [...link.carry, ...bytes];
    let i = 0;
    for (; i < seen.length; i++) {
      if (seen[i] !== 0x10) continue;
      if (i + 2 >= seen.length) break;
      if (seen[i + 1] === 0x04 && seen[i + 2] >= 1 && seen[i + 2] <= 4) {
        event({ type: 'status', deviceId: link.device.id, n: seen[i + 2], answered: !state.statusSilent });
        if (!state.statusSilent) link.outbox.push(statusByte(seen[i + 2], state));
        i += 2;
      }
    }
    link.carry = seen.slice(i);
    if (link.outbox.length > 0) for (const wake of link.waiters) wake();
  };
  app.get(`${B}/connections/:cid/read`, async (req, reply) => {
    const link = state.connections.get(req.params.cid);
    if (!link) return fail(reply, 404, 'The connection is closed');
    const asked = Number(req.query?.timeout);
    const wait = Number.isFinite(asked) ? Math.min(Math.max(0, asked), READ_WAIT_LIMIT_MS) : 0;
    if (link.outbox.length === 0 && wait > 0) {
      await new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          link.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, wait);
        link.waiters.add(wake);
      });
    }
    const bytes = Buffer.from(link.outbox.splice(0));
    reply.type('application/octet-stream');
    return bytes;
  });
  app.delete(`${B}/connections/:cid`, async (req) => {
    const link = state.connections.get(req.params.cid);
    state.connections.delete(req.params.cid);
    if (link) {
      // Only now is the job whole: writes of one link may still be on their way before.
      if (link.job) link.job.closed = true;
      for (const wake of link.waiters) wake();
      event({ type: 'release', deviceId: link.device.id });
    }
    return { released: !!link };
  });

  app.get('/bridge/label/printers', async () => (state.labelPrinter ? [LABEL_PRINTER] : []));
  app.post('/bridge/label/printer', async (req, reply) => {
    const p = req.body;
    if (!state.labelPrinter || !p || typeof p !== 'object' || p.macAddress !== LABEL_PRINTER.macAddress) {
      return fail(reply, 404, 'No such label printer');
    }
    state.labelSelected = true;
    return { ok: true };
  });
  app.post('/bridge/label/print', async (req, reply) => {
    const text = req.body?.text;
    if (!state.labelSelected) return fail(reply, 409, 'No label printer set');
    if (typeof text !== 'string' || text.length > LABEL_TEXT_LIMIT) return fail(reply, 400, 'The label text is missing or too long');
    store({ kind: 'label', deviceId: LABEL_PRINTER.macAddress, deviceName: LABEL_PRINTER.modelName, text, result: state.labelResult });
    return { result: state.labelResult };
  });
}
