// Printing: the receipt text ("printOrder.php") and the printer bridge of browser
// builds, with virtual Bluetooth receipt printers and a virtual label printer.
import { randomUUID } from 'node:crypto';
import { PAPER_CSS, decodeCp437, paperHtml, paperLines, renderEscPos } from '../../src/shared/escpos.mjs';

// ---------------------------------------------------------------------------
// The receipt

const WIDTH = 32; // characters per line of a 58 mm printer in font A

const WORDS = {
  en: {
    receipt: 'Order receipt',
    tel: 'Tel.',
    service: 'Service',
    services: { delivery: 'Delivery', pickup: 'Pickup', 'pick up': 'Pickup', dinein: 'Dine-in' },
    payment: 'Payment',
    cod: 'Cash on delivery',
    customer: 'Customer',
    phone: 'Phone',
    address: 'Address',
    qty: 'Qty',
    item: 'Item',
    price: 'Price',
    itemTotal: 'Item total',
    tax: 'Tax',
    subtotal: 'Subtotal',
    delivery: 'Delivery charge',
    tip: 'Tip',
    discount: 'Discount',
    points: 'Points used',
    total: 'TOTAL',
    instructions: 'Instructions',
    ready: (min) => `Ready in about ${min} min`,
    thanks: 'Thank you for your order!',
  },
  es: {
    receipt: 'Recibo del pedido',
    tel: 'Tel.',
    service: 'Servicio',
    services: { delivery: 'A domicilio', pickup: 'Para recoger', 'pick up': 'Para recoger', dinein: 'En el local' },
    payment: 'Pago',
    cod: 'Efectivo a la entrega',
    customer: 'Cliente',
    phone: 'Teléfono',
    address: 'Dirección',
    qty: 'Cant',
    item: 'Artículo',
    price: 'Precio',
    itemTotal: 'Total artículos',
    tax: 'Impuesto',
    subtotal: 'Subtotal',
    delivery: 'Envío',
    tip: 'Propina',
    discount: 'Descuento',
    points: 'Puntos usados',
    total: 'TOTAL',
    instructions: 'Instrucciones',
    ready: (min) => `Listo en unos ${min} min`,
    thanks: '¡Gracias por su pedido!',
  },
};

const len = (s) => [...s].length;
const padLeft = (s, n) => ' '.repeat(Math.max(0, n - len(s))) + s;
const padRight = (s, n) => s + ' '.repeat(Math.max(0, n - len(s)));
const rule = () => '-'.repeat(WIDTH) + '\n';

/** Words of `text` in lines of at most `width` characters; over-long words are cut. */
function wrap(text, width) {
  const lines = [];
  let line = '';
  for (const word of String(text).split(/\s+/).filter(Boolean)) {
    let w = word;
    while (len(w) > width) {
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push([...w].slice(0, width).join(''));
      w = [...w].slice(width).join('');
    }
    if (!w) continue;
    if (!line) line = w;
    else if (len(line) + 1 + len(w) <= width) line += ' ' + w;
    else {
      lines.push(line);
      line = w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A label at the left and a value at the right of one line. */
function row(label, value) {
  const v = String(value);
  const room = WIDTH - len(v) - 1;
  const l = len(label) > room ? [...label].slice(0, room).join('') : label;
  return padRight(l, room) + ' ' + v + '\n';
}

const above = (v) => Number(v) > 0;

/** The receipt of an order as the platform composes it: text with formatting tokens. */
export function composeReceipt(db, orderId, lang) {
  const order = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderId);
  if (!order) return null;
  const w = WORDS[lang] ?? WORDS.en;
  const restaurant = db.prepare('SELECT username, useraddress, userphone FROM restaurants WHERE id = ?').get(order.restaurant_id) ?? {};
  const items = db
    .prepare('SELECT menuname, addonsname, quantity, tot_menuprice FROM order_items WHERE orderid = ? ORDER BY position, id')
    .all(orderId);
  const type = String(order.deliverytype).toLowerCase();
  const isDelivery = type === 'delivery';

  let r = 'ESC_ALIGN_CENTER';
  r += `TXT_SIZE_10TXT_BOLD_ON${restaurant.username ?? ''}TXT_BOLD_OFFTXT_SIZE_01\n`;
  for (const line of wrap(restaurant.useraddress ?? '', WIDTH)) r += line + '\n';
  if (restaurant.userphone) r += `${w.tel} ${restaurant.userphone}\n`;
  r += '\n';
  r += `${w.receipt}\n`;
  r += `TXT_SIZE_30#${order.ordergenerateid}TXT_SIZE_01\n`;
  r += `${order.order_date}\n`;
  r += 'ESC_ALIGN_LEFT';
  r += rule();
  r += row(`${w.service}:`, w.services[type] ?? order.deliverytype);
  r += row(`${w.payment}:`, order.payment_type === 'cod' ? w.cod : String(order.payment_type).toUpperCase());
  r += `${w.customer}: ${[order.customername, order.customerlastname].filter(Boolean).join(' ')}\n`;
  if (order.customercellphone) r += `${w.phone}: ${order.customercellphone}\n`;
  if (isDelivery && order.customeraddress) {
    for (const line of wrap(`${w.address}: ${order.customeraddress}`, WIDTH)) r += line + '\n';
  }
  r += rule();
  // Columns: quantity (4), a space, item name (18), price (9).
  const nameWidth = WIDTH - 5 - 9;
  const indent = ' '.repeat(5);
  r += 'TXT_BOLD_ON' + padLeft(w.qty, 4) + ' ' + padRight(w.item, nameWidth) + padLeft(w.price, 9) + 'TXT_BOLD_OFF\n';
  for (const item of items) {
    wrap(item.menuname, nameWidth).forEach((name, i) => {
      r +=
        i === 0
          ? padLeft(String(item.quantity), 4) + ' ' + padRight(name, nameWidth) + padLeft(String(item.tot_menuprice), 9) + '\n'
          : indent + name + '\n';
    });
    if (item.addonsname) for (const line of wrap(`+ ${item.addonsname}`, WIDTH - 5)) r += indent + 'TXT_FONT_B' + line + 'TXT_FONT_A\n';
  }
  r += rule();
  r += row(w.itemTotal, order.menuprice_total);
  r += row(w.tax, order.taxvalue);
  r += row(w.subtotal, order.ordersubtotal);
  if (isDelivery) r += row(w.delivery, order.delivery_charged);
  if (above(order.tip)) r += row(w.tip, order.tip);
  if (above(order.offervalue)) r += row(w.discount, `-${order.offervalue}`);
  if (above(order.point_amount)) r += row(w.points, `-${order.point_amount}`);
  r +=
    'TXT_SIZE_10TXT_BOLD_ON' + row(`${w.total} ${order.currency}`, order.ordertotalprice).replace('\n', '') + 'TXT_BOLD_OFFTXT_SIZE_01\n';
  r += rule();
  if (order.instructions) {
    r += `${w.instructions}:\n`;
    for (const line of wrap(order.instructions, WIDTH)) r += line + '\n';
    r += rule();
  }
  r += 'ESC_ALIGN_CENTER';
  r += `${w.ready(order.estimated_delivery_time)}\n`;
  r += `TXT_BOLD_ON${w.thanks}TXT_BOLD_OFF\n`;
  r += '\n\n\n';
  r += 'CUT_PAPER';
  return r;
}

// ---------------------------------------------------------------------------
// Rendering what the virtual printers received

const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

const CONSOLE_STYLE = `<style>
.printers{display:flex;flex-wrap:wrap;gap:1rem;align-items:flex-start}
.job{border:1px solid #ddd;border-radius:6px;padding:.5rem;background:#fafafa}
.job h3{font-size:13px;margin:0 0 .5rem;font-weight:600}
${PAPER_CSS}
.label{font-family:sans-serif;font-weight:700;font-size:18px;border:2px solid #333;border-radius:6px;padding:12px;min-width:10rem;text-align:center;background:#fff}
</style>`;

// ---------------------------------------------------------------------------
// The printer bridge

// The phone's paired devices: Bluetooth Classic (SPP) and BLE printers, and two that fail.
export const BT_PRINTERS = [
  { name: 'KIV Kitchen Printer', id: '66:22:B0:3A:71:01', kind: 'classic', works: true },
  { name: 'KIV Bar Printer', id: '5C:F2:86:11:40:03', kind: 'ble', mtu: 185, works: true },
  {
    name: 'KIV Counter Printer',
    id: '66:22:B0:3A:71:02',
    kind: 'classic',
    works: false,
    code: 'unreachable',
    reason: 'The printer is switched off or out of range',
  },
  { name: 'JBL Flip 5', id: '00:42:79:1C:5E:10', kind: 'dual', works: false, code: 'not_printer', reason: 'This device is not a printer' },
];
const PERMISSION_REFUSED = 'Bluetooth permission was refused';
// A print job larger than this is refused (a receipt is a few kilobytes).
const JOB_BYTES_LIMIT = 1024 * 1024;

export const LABEL_PRINTER = {
  model: 'QL_820NWB',
  port: 'wifi',
  modelName: 'QL-820NWB',
  ipAddress: '192.168.1.60',
  macAddress: '00:80:77:31:01:07',
  nodeName: 'BRW008077310107',
};

const JOB_LIMIT = 200;
// The longest a status read waits for the printer's answer.
const READ_WAIT_LIMIT_MS = 10_000;
// The switches of the virtual receipt printers, and of the bridge.
const SWITCHES = ['bluetoothEnabled', 'refuseEnable', 'refusePermission', 'labelPrinter', 'paperOut', 'coverOpen', 'statusSilent'];

/**
 * A virtual printer's answer to DLE EOT n, one byte as an ESC/POS printer sends it: bits 1 and 4
 * always set; n = 1 bit 3 offline; n = 2 bit 2 cover open, bit 5 stopped by paper end; n = 4
 * bits 5 and 6 paper end.
 */
export function statusByte(n, { paperOut, coverOpen }) {
  let b = 0x12;
  if (n === 1 && (paperOut || coverOpen)) b |= 0x08;
  if (n === 2 && coverOpen) b |= 0x04;
  if (n === 2 && paperOut) b |= 0x20;
  if (n === 4 && paperOut) b |= 0x60;
  return b;
}
const LABEL_TEXT_LIMIT = 2000;

function freshState() {
  return {
    bluetoothEnabled: true,
    refuseEnable: false,
    refusePermission: false,
    labelPrinter: true,
    labelResult: 'Succeeded',
    labelSelected: false,
    paperOut: false,
    coverOpen: false,
    statusSilent: false,
    connections: new Map(),
    jobs: [],
    events: [],
  };
}

export function routes(ctx) {
  let state = freshState();
  let jobNo = 0;
  ctx.onReset(() => {
    state = freshState();
    jobNo = 0;
  });
  const event = (e) => {
    state.events.push({ at: Date.now(), ...e });
    if (state.events.length > JOB_LIMIT) state.events.shift();
  };
  const store = (job) => {
    const stored = { no: ++jobNo, at: Date.now(), ...job };
    state.jobs.push(stored);
    if (state.jobs.length > JOB_LIMIT) state.jobs.shift();
    return stored;
  };
  const fail = (reply, status, error, code) => reply.code(status).send(code ? { error, code } : { error });

  ctx.endpoint('printOrder.php', (body) => {
    const { order_id, CLang } = ctx.fields(body, { order_id: 'id', CLang: 'text?' });
    const text = composeReceipt(ctx.db, order_id, CLang === 'es' ? 'es' : 'en');
    return text ?? { type: '0', message: 'Invalid_order_id' };
  });

  const B = '/bridge/bluetooth';
  ctx.app.get(`${B}/state`, async () => ({ enabled: state.bluetoothEnabled }));
  ctx.app.post(`${B}/enable`, async (_req, reply) => {
    event({ type: 'enable', refused: state.refuseEnable });
    if (state.refuseEnable) return fail(reply, 409, 'The user did not switch Bluetooth on');
    state.bluetoothEnabled = true;
    return { enabled: true };
  });
  ctx.app.get(`${B}/devices`, async (_req, reply) => {
    if (!state.bluetoothEnabled) return fail(reply, 409, 'Bluetooth is off');
    if (state.refusePermission) return fail(reply, 403, PERMISSION_REFUSED, 'permission');
    return BT_PRINTERS.map(({ name, id, kind }) => ({ name, id, kind }));
  });
  ctx.app.post(`${B}/devices/:id/connect`, async (req, reply) => {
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
  ctx.app.post(`${B}/connections/:cid/write`, async (req, reply) => {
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
      link.job = store({ kind: 'receipt', deviceId: device.id, deviceName: device.name, transport: device.kind, bytes, unprinted });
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
  ctx.app.get(`${B}/connections/:cid/read`, async (req, reply) => {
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
  ctx.app.delete(`${B}/connections/:cid`, async (req) => {
    const link = state.connections.get(req.params.cid);
    state.connections.delete(req.params.cid);
    if (link) {
      for (const wake of link.waiters) wake();
      event({ type: 'release', deviceId: link.device.id });
    }
    return { released: !!link };
  });

  ctx.app.get('/bridge/label/printers', async () => (state.labelPrinter ? [LABEL_PRINTER] : []));
  ctx.app.post('/bridge/label/printer', async (req, reply) => {
    const p = req.body;
    if (!state.labelPrinter || !p || typeof p !== 'object' || p.macAddress !== LABEL_PRINTER.macAddress) {
      return fail(reply, 404, 'No such label printer');
    }
    state.labelSelected = true;
    return { ok: true };
  });
  ctx.app.post('/bridge/label/print', async (req, reply) => {
    const text = req.body?.text;
    if (!state.labelSelected) return fail(reply, 409, 'No label printer set');
    if (typeof text !== 'string' || text.length > LABEL_TEXT_LIMIT) return fail(reply, 400, 'The label text is missing or too long');
    store({ kind: 'label', deviceId: LABEL_PRINTER.macAddress, deviceName: LABEL_PRINTER.modelName, text, result: state.labelResult });
    return { result: state.labelResult };
  });

  // For tests: flip the switches and read what the printers received.
  ctx.app.post('/__dev/printing', async (req, reply) => {
    const b = req.body ?? {};
    const next = {};
    for (const key of SWITCHES) {
      if (key in b) {
        if (typeof b[key] !== 'boolean') return fail(reply, 400, `${key} must be true or false`);
        next[key] = b[key];
      }
    }
    if ('labelResult' in b) {
      if (typeof b.labelResult !== 'string') return fail(reply, 400, 'labelResult must be a text');
      next.labelResult = b.labelResult;
    }
    Object.assign(state, next);
    return switches();
  });
  const switches = () => ({
    bluetoothEnabled: state.bluetoothEnabled,
    refuseEnable: state.refuseEnable,
    refusePermission: state.refusePermission,
    labelPrinter: state.labelPrinter,
    labelResult: state.labelResult,
    paperOut: state.paperOut,
    coverOpen: state.coverOpen,
    statusSilent: state.statusSilent,
  });
  ctx.app.get('/__dev/printing', async () => ({
    ...switches(),
    jobs: state.jobs.map(({ bytes, ...job }) =>
      bytes ? { ...job, hex: bytes.toString('hex'), text: decodeCp437(bytes), lines: paperLines(renderEscPos(bytes)) } : job,
    ),
    events: state.events,
  }));
  ctx.app.get('/__dev/printing/receipt', async (req, reply) => {
    const id = Number(req.query?.order_id);
    const text = Number.isInteger(id) ? composeReceipt(ctx.db, id, req.query?.CLang === 'es' ? 'es' : 'en') : null;
    if (text === null) return fail(reply, 404, 'No such order');
    reply.type('text/plain; charset=utf-8');
    return text;
  });

  ctx.consoleSection(
    'Printers',
    () => {
      const toggles =
        `<p>Bluetooth <b>${state.bluetoothEnabled ? 'on' : 'off'}</b>` +
        `${state.refuseEnable ? ' (enabling is refused)' : ''}; label printer <b>${state.labelPrinter ? 'in reach' : 'away'}</b>, ` +
        `answers <code>${esc(state.labelResult)}</code>.</p>` +
        `${state.refusePermission ? '<p>The Bluetooth permission is <b>refused</b>.</p>' : ''}` +
        `<p>Paired: ${BT_PRINTERS.map((d) => `<code>${esc(d.name)} ${esc(d.id)}</code> ${esc(d.kind)}${d.works ? '' : ` (fails: ${esc(d.reason)})`}`).join(', ')}; ` +
        `label printer <code>${esc(LABEL_PRINTER.modelName)} ${esc(LABEL_PRINTER.ipAddress)}</code>.</p>` +
        `<p>Receipt printers: ${state.paperOut ? '<b>out of paper</b>' : 'paper in'}, cover ${state.coverOpen ? '<b>open</b>' : 'closed'}, ` +
        `${state.statusSilent ? '<b>do not answer</b>' : 'answer'} status requests (DLE EOT).</p>` +
        SWITCHES.map(
          (key) =>
            `<form data-action="/__dev/printing/toggle" style="display:inline"><input type="hidden" name="key" value="${key}">` +
            `<button type="submit">Toggle ${key}</button></form> `,
        ).join('');
      const jobs = [...state.jobs]
        .reverse()
        .slice(0, 20)
        .map((job) => {
          const when = new Date(job.at).toLocaleTimeString();
          const head = `<h3>#${job.no} ${esc(job.kind)} to ${esc(job.deviceName)}${job.transport ? ` (${esc(job.transport)})` : ''} at ${esc(when)}${
            job.bytes ? `, ${job.bytes.length} bytes` : ''
          }${job.unprinted ? `, <b>not printed: ${esc(job.unprinted)}</b>` : ''}</h3>`;
          const body = job.kind === 'label' ? `<div class="label">${esc(job.text)}</div>` : paperHtml(renderEscPos(job.bytes));
          return `<div class="job">${head}${body}</div>`;
        })
        .join('');
      return CONSOLE_STYLE + toggles + `<div class="printers">${jobs || '<p>Nothing printed yet.</p>'}</div>`;
    },
    40,
  );
  ctx.app.post('/__dev/printing/toggle', async (req, reply) => {
    const key = req.body?.key;
    if (!SWITCHES.includes(key)) return fail(reply, 400, 'unknown switch');
    state[key] = !state[key];
    return switches();
  });
}
