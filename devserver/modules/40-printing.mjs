// Printing: the receipt text ("printOrder.php") and the printer bridge of browser
// builds, with virtual Bluetooth receipt printers and a virtual label printer.
import { randomUUID } from 'node:crypto';

/** Code page 437, bytes 0x80 to 0xFF: what an ESC/POS printer prints for them by default. */
export const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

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

/** Bytes as a printer in code page 437 prints their characters. */
export function decodeCp437(bytes) {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

/**
 * ESC/POS bytes to HTML: bold (ESC E, ESC ! bit 3), font B (ESC M, ESC ! bit 0),
 * double height and width (ESC ! bits 4 and 5), alignment (ESC a) and cuts
 * (ESC i, ESC m, GS V). Unknown commands show as a marker.
 */
export function renderEscPos(bytes) {
  const lines = [];
  let state = { bold: false, mode: 0, font: 0, align: 0 };
  let spans = [];
  let lineAlign = null;
  let text = '';
  const style = () => {
    const bold = state.bold || (state.mode & 0x08) !== 0;
    const fontB = state.font === 1 || (state.mode & 0x01) !== 0;
    const tall = (state.mode & 0x10) !== 0;
    const wide = (state.mode & 0x20) !== 0;
    return [bold && 'b', fontB && 'fb', tall && wide ? 'dhw' : tall ? 'dh' : wide ? 'dw' : ''].filter(Boolean).join(' ');
  };
  let current = style();
  let tall = false;
  const flushText = () => {
    if (text && /\bdh/.test(current)) tall = true;
    if (text) spans.push(`<span class="${current}">${esc(text)}</span>`);
    text = '';
    current = style();
  };
  const setState = (next) => {
    flushText();
    state = { ...state, ...next };
    current = style();
  };
  const endLine = () => {
    flushText();
    const align = ['left', 'center', 'right'][lineAlign ?? state.align] ?? 'left';
    lines.push(`<div class="ln${tall ? ' tall' : ''}" style="text-align:${align}">${spans.join('') || '&nbsp;'}</div>`);
    spans = [];
    lineAlign = null;
    tall = false;
  };
  // A line keeps the alignment in force when its first character arrives.
  const put = (ch) => {
    if (lineAlign === null) lineAlign = state.align;
    text += ch;
  };
  const marker = (label) => {
    flushText();
    if (lineAlign === null) lineAlign = state.align;
    spans.push(`<span class="unk">${esc(label)}</span>`);
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x1b) {
      const cmd = bytes[i + 1];
      const n = bytes[i + 2];
      switch (cmd) {
        case 0x45:
          setState({ bold: (n & 1) === 1 });
          i += 2;
          break; // ESC E n
        case 0x21:
          setState({ mode: n ?? 0 });
          i += 2;
          break; // ESC ! n
        case 0x4d:
          setState({ font: (n ?? 0) & 0x03 });
          i += 2;
          break; // ESC M n
        case 0x61:
          state.align = [0, 1, 2, 0x30, 0x31, 0x32].includes(n) ? n & 0x03 : 0;
          i += 2;
          break; // ESC a n
        case 0x40:
          setState({ bold: false, mode: 0, font: 0, align: 0 });
          i += 1;
          break; // ESC @
        case 0x74:
          i += 2;
          break; // ESC t n: code page
        case 0x64:
          if (text || spans.length) endLine();
          for (let k = 0; k < (n ?? 0); k++) endLine();
          i += 2;
          break; // ESC d n
        case 0x69: // ESC i
        case 0x6d: // ESC m
          if (text || spans.length) endLine();
          lines.push('<div class="cut">✂ cut</div>');
          i += 1;
          break;
        default:
          marker(`[ESC ${cmd === undefined ? 'end' : cmd.toString(16).padStart(2, '0')}]`);
          i += 1;
      }
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      // GS V m [n]
      if (text || spans.length) endLine();
      lines.push('<div class="cut">✂ cut</div>');
      i += bytes[i + 2] >= 0x41 ? 3 : 2;
    } else if (b === 0x0a) {
      endLine();
    } else if (b === 0x0d) {
      // carriage return: the line feed follows
    } else if (b === 0x09) {
      put('    ');
    } else if (b < 0x20) {
      marker(`[${b.toString(16).padStart(2, '0')}]`);
    } else {
      put(b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]);
    }
  }
  if (text || spans.length) endLine();
  return `<div class="paper">${lines.join('')}</div>`;
}

const CONSOLE_STYLE = `<style>
.printers{display:flex;flex-wrap:wrap;gap:1rem;align-items:flex-start}
.job{border:1px solid #ddd;border-radius:6px;padding:.5rem;background:#fafafa}
.job h3{font-size:13px;margin:0 0 .5rem;font-weight:600}
.paper{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px;width:32ch;background:#fff;padding:8px;box-shadow:0 1px 3px #0003;white-space:pre}
.paper .ln{min-height:1.3em;line-height:1.3em}
.paper .ln.tall{min-height:2.6em;line-height:2.6em}
.paper .b{font-weight:700}.paper .fb{font-size:78%}
.paper .dhw{font-size:200%;line-height:1.3}
.paper .dh{display:inline-block;transform:scaleY(2);line-height:1.3em}
.paper .dw{display:inline-block;font-size:200%;transform:scaleY(.5);line-height:1.3em}
.paper .unk{color:#c00;font-size:10px}
.paper .cut{border-top:2px dashed #999;color:#999;font-size:11px;text-align:center;margin:6px -8px}
.label{font-family:sans-serif;font-weight:700;font-size:18px;border:2px solid #333;border-radius:6px;padding:12px;min-width:10rem;text-align:center;background:#fff}
</style>`;

// ---------------------------------------------------------------------------
// The printer bridge

export const BT_PRINTERS = [
  { name: 'KIV Kitchen Printer', id: '66:22:B0:3A:71:01', works: true },
  { name: 'KIV Counter Printer', id: '66:22:B0:3A:71:02', works: false, reason: 'Printer is switched off or out of range' },
];

export const LABEL_PRINTER = {
  model: 'QL_820NWB',
  port: 'wifi',
  modelName: 'QL-820NWB',
  ipAddress: '192.168.1.60',
  macAddress: '00:80:77:31:01:07',
  nodeName: 'BRW008077310107',
};

const JOB_LIMIT = 200;
const LABEL_TEXT_LIMIT = 2000;

function freshState() {
  return {
    bluetoothEnabled: true,
    refuseEnable: false,
    labelPrinter: true,
    labelResult: 'Succeeded',
    labelSelected: false,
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
    state.jobs.push({ no: ++jobNo, at: Date.now(), ...job });
    if (state.jobs.length > JOB_LIMIT) state.jobs.shift();
  };
  const fail = (reply, code, error) => reply.code(code).send({ error });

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
    return BT_PRINTERS.map(({ name, id }) => ({ name, id }));
  });
  ctx.app.post(`${B}/devices/:id/connect`, async (req, reply) => {
    const { id } = req.params;
    const device = BT_PRINTERS.find((d) => d.id === id);
    event({ type: 'connect', deviceId: id, ok: !!device?.works && state.bluetoothEnabled });
    if (!state.bluetoothEnabled) return fail(reply, 409, 'Bluetooth is off');
    if (!device) return fail(reply, 404, `No paired device ${id}`);
    if (!device.works) return fail(reply, 503, device.reason);
    const connection = randomUUID();
    state.connections.set(connection, device);
    return { connection };
  });
  ctx.app.post(`${B}/connections/:cid/write`, async (req, reply) => {
    const device = state.connections.get(req.params.cid);
    if (!device) return fail(reply, 404, 'The connection is closed');
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    store({ kind: 'receipt', deviceId: device.id, deviceName: device.name, bytes });
    event({ type: 'write', deviceId: device.id, length: bytes.length });
    return { written: bytes.length };
  });
  ctx.app.delete(`${B}/connections/:cid`, async (req) => {
    const device = state.connections.get(req.params.cid);
    state.connections.delete(req.params.cid);
    if (device) event({ type: 'release', deviceId: device.id });
    return { released: !!device };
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
    for (const key of ['bluetoothEnabled', 'refuseEnable', 'labelPrinter']) {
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
    labelPrinter: state.labelPrinter,
    labelResult: state.labelResult,
  });
  ctx.app.get('/__dev/printing', async () => ({
    ...switches(),
    jobs: state.jobs.map(({ bytes, ...job }) => (bytes ? { ...job, hex: bytes.toString('hex'), text: decodeCp437(bytes) } : job)),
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
        `<p>Paired: ${BT_PRINTERS.map((d) => `<code>${esc(d.name)} ${esc(d.id)}</code>${d.works ? '' : ' (fails to connect)'}`).join(', ')}; ` +
        `label printer <code>${esc(LABEL_PRINTER.modelName)} ${esc(LABEL_PRINTER.ipAddress)}</code>.</p>` +
        ['bluetoothEnabled', 'refuseEnable', 'labelPrinter']
          .map(
            (key) =>
              `<form data-action="/__dev/printing/toggle" style="display:inline"><input type="hidden" name="key" value="${key}">` +
              `<button type="submit">Toggle ${key}</button></form> `,
          )
          .join('');
      const jobs = [...state.jobs]
        .reverse()
        .slice(0, 20)
        .map((job) => {
          const when = new Date(job.at).toLocaleTimeString();
          const head = `<h3>#${job.no} ${esc(job.kind)} to ${esc(job.deviceName)} at ${esc(when)}${
            job.bytes ? `, ${job.bytes.length} bytes` : ''
          }</h3>`;
          const body = job.kind === 'label' ? `<div class="label">${esc(job.text)}</div>` : renderEscPos(job.bytes);
          return `<div class="job">${head}${body}</div>`;
        })
        .join('');
      return CONSOLE_STYLE + toggles + `<div class="printers">${jobs || '<p>Nothing printed yet.</p>'}</div>`;
    },
    40,
  );
  ctx.app.post('/__dev/printing/toggle', async (req, reply) => {
    const key = req.body?.key;
    if (!['bluetoothEnabled', 'refuseEnable', 'labelPrinter'].includes(key)) return fail(reply, 400, 'unknown switch');
    state[key] = !state[key];
    return switches();
  });
}
