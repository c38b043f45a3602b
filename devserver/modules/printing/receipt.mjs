// The receipt as the platform composes it ("printOrder.php"): text with formatting tokens,
// in English or Spanish, for a 58 mm printer.

const WIDTH = 32; // characters per line of a 58 mm printer in font A

/**
 * Both languages need the same keys: composeReceipt falls back to English for the whole table, not
 * for a single word. The keys under services are delivery types in lower case, with two spellings
 * for pickup.
 */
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
    // A function because the minutes stand inside the sentence, at a place each language chooses.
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

/**
 * Counts code points instead of UTF-16 units, so a character outside the basic plane counts as one
 * column, not two.
 */
const len = (s) => [...s].length;
/**
 * The floor of 0 matters because repeat throws on a negative count; text longer than n comes back
 * whole, not cut.
 */
const padLeft = (s, n) => ' '.repeat(Math.max(0, n - len(s))) + s;
const padRight = (s, n) => s + ' '.repeat(Math.max(0, n - len(s)));
const rule = () => '-'.repeat(WIDTH) + '\n';

/** Words of `text` in lines of at most `width` characters; over-long words are cut. */
function wrap(text, width) {
  // Empty or blank text gives no lines at all, so callers that loop over the result print nothing.
  const lines = [];
  let line = '';
  // The filter drops the empty strings that split leaves for spaces at either end.
  for (const word of String(text).split(/\s+/).filter(Boolean)) {
    let w = word;
    // The line begun so far goes out first to keep the words in order. At width 4, "abcdefghij"
    // gives "abcd" and "efgh", and "ij" begins the next line.
    while (len(w) > width) {
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push([...w].slice(0, width).join(''));
      w = [...w].slice(width).join('');
    }
    if (!w) continue;
    // The extra 1 is the joining space: a line of 11 and a word of 5 need a width of 17.
    if (!line) line = w;
    else if (len(line) + 1 + len(w) <= width) line += ' ' + w;
    else {
      lines.push(line);
      line = w;
    }
  }
  // The last line is still pending when the words run out.
  if (line) lines.push(line);
  return lines;
}

/** A label at the left and a value at the right of one line. */
function row(label, value) {
  // The value is kept whole and the label gives way. For "Tax" and "1.50" the room is 32 - 4 - 1 =
  // 27, so the label is padded to 27 and the line fills all 32 columns.
  const v = String(value);
  const room = WIDTH - len(v) - 1;
  const l = len(label) > room ? [...label].slice(0, room).join('') : label;
  return padRight(l, room) + ' ' + v + '\n';
}

/**
 * Null, "0.00" and text that is no number all give false, which leaves the optional rows out.
 */
const above = (v) => Number(v) > 0;

/** The receipt of an order as the platform composes it: text with formatting tokens. */
export function composeReceipt(db, orderId, lang) {
  // Null tells both routes that there is no such order, and each answers that in its own way.
  const order = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderId);
  if (!order) return null;
  const w = WORDS[lang] ?? WORDS.en;
  // With no restaurant row the name stays blank and the address and phone lines are left out.
  const restaurant = db.prepare('SELECT username, useraddress, userphone FROM restaurants WHERE id = ?').get(order.restaurant_id) ?? {};
  const items = db
    .prepare('SELECT menuname, addonsname, quantity, tot_menuprice FROM order_items WHERE orderid = ? ORDER BY position, id')
    .all(orderId);
  // Lower case lets "Pick Up" find its word in services; a type not listed there is printed as
  // stored.
  const type = String(order.deliverytype).toLowerCase();
  const isDelivery = type === 'delivery';

  // Tokens are plain text within the string. Wrapping and padding are done before tokens are
  // added, since a token inside would be counted as printed columns.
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
  // The filter avoids a stray space when one of the names is missing.
  r += `${w.customer}: ${[order.customername, order.customerlastname].filter(Boolean).join(' ')}\n`;
  if (order.customercellphone) r += `${w.phone}: ${order.customercellphone}\n`;
  if (isDelivery && order.customeraddress) {
    // The label is wrapped together with the address, so it takes up part of the first line.
    for (const line of wrap(`${w.address}: ${order.customeraddress}`, WIDTH)) r += line + '\n';
  }
  r += rule();
  // Columns: quantity (4), a space, item name (18), price (9).
  const nameWidth = WIDTH - 5 - 9;
  // Quantity column plus its space, so the further lines of a long name start under its first
  // line.
  const indent = ' '.repeat(5);
  r += 'TXT_BOLD_ON' + padLeft(w.qty, 4) + ' ' + padRight(w.item, nameWidth) + padLeft(w.price, 9) + 'TXT_BOLD_OFF\n';
  for (const item of items) {
    // Only the first line of a wrapped name carries quantity and price: 4 + 1 + 18 + 9 = 32
    // columns.
    wrap(item.menuname, nameWidth).forEach((name, i) => {
      r +=
        i === 0
          ? padLeft(String(item.quantity), 4) + ' ' + padRight(name, nameWidth) + padLeft(String(item.tot_menuprice), 9) + '\n'
          : indent + name + '\n';
    });
    // Add-ons get the 27 columns right of the indent, "+ " included. The indent stays outside the
    // font B tokens and so keeps the width of font A.
    if (item.addonsname) for (const line of wrap(`+ ${item.addonsname}`, WIDTH - 5)) r += indent + 'TXT_FONT_B' + line + 'TXT_FONT_A\n';
  }
  r += rule();
  r += row(w.itemTotal, order.menuprice_total);
  r += row(w.tax, order.taxvalue);
  r += row(w.subtotal, order.ordersubtotal);
  if (isDelivery) r += row(w.delivery, order.delivery_charged);
  if (above(order.tip)) r += row(w.tip, order.tip);
  // The minus sign is added here, as the row appears only for amounts above zero; points work the
  // same way.
  if (above(order.offervalue)) r += row(w.discount, `-${order.offervalue}`);
  if (above(order.point_amount)) r += row(w.points, `-${order.point_amount}`);
  // The line break that row adds is taken out and put back after the closing tokens, so bold and
  // size are reset on the total's own line.
  r +=
    'TXT_SIZE_10TXT_BOLD_ON' + row(`${w.total} ${order.currency}`, order.ordertotalprice).replace('\n', '') + 'TXT_BOLD_OFFTXT_SIZE_01\n';
  r += rule();
  // The closing rule belongs to this block, so an order without instructions doesn't get two rules
  // in a row.
  if (order.instructions) {
    r += `${w.instructions}:\n`;
    for (const line of wrap(order.instructions, WIDTH)) r += line + '\n';
    r += rule();
  }
  r += 'ESC_ALIGN_CENTER';
  r += `${w.ready(order.estimated_delivery_time)}\n`;
  r += `TXT_BOLD_ON${w.thanks}TXT_BOLD_OFF\n`;
  // Blank lines move the paper on before the cut.
  r += '\n\n\n';
  r += 'CUT_PAPER';
  return r;
}

const receiptLang = (lang) => (lang === 'es' ? 'es' : 'en');

/** "printOrder.php", and the same text for tests under /__dev. */
export function receiptRoutes(app) {
  app.endpoint('printOrder.php', (body) => {
    const { order_id, CLang } = app.fields(body, { order_id: 'id', CLang: 'text?' });
    const text = composeReceipt(app.db, order_id, receiptLang(CLang));
    return text ?? { type: '0', message: 'Invalid_order_id' };
  });
  app.get('/__dev/printing/receipt', async (req, reply) => {
    const id = Number(req.query?.order_id);
    // A missing or non-numeric order_id becomes NaN and fails the integer test, so it ends in the
    // same 404 as an unknown order.
    const text = Number.isInteger(id) ? composeReceipt(app.db, id, receiptLang(req.query?.CLang)) : null;
    if (text === null) return reply.code(404).send({ error: 'No such order' });
    reply.type('text/plain; charset=utf-8');
    return text;
  });
}
