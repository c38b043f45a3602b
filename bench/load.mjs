// The dev back-end under load, on loopback: order lists ("Appindex.php") and status changes
// ("status_change.php") from many clients at once, several on the same orders.
//   npm run bench:load -- [--seconds 20] [--clients 32] [--max-requests 200000] [--hot 16] [--port 19780]
// Prints throughput and latency percentiles per endpoint, then checks that no accepted change
// was lost or doubled and that every order's status history is one unbroken chain. Exits 1
// when a check fails. Starts its own back-end on its own ports with a throw-away database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { loadSettings } from '../scripts/settings.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  const v = at >= 0 ? Number(args[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = Math.min(opt('seconds', 20), 300);
const CLIENTS = Math.min(opt('clients', 32), 512);
const MAX_REQUESTS = opt('max-requests', 200_000);
// Orders that every client changes: the contention the history must survive.
const HOT = opt('hot', 16);
const ORDERS = 200;
const RESTAURANT = 17;
// Away from the ports of the end-to-end runs (18080 + offset and 13000 + offset).
const DEV_PORT = opt('port', 19780);
const SOCKET_PORT = opt('socket-port', 14780);

const dir = mkdtempSync(join(tmpdir(), 'kiv-load-'));
const env = {
  ...process.env,
  KIV_DEV_PORT: String(DEV_PORT),
  KIV_DEV_SOCKET_PORT: String(SOCKET_PORT),
  KIV_DEV_APP_PORT: String(DEV_PORT + 1),
  KIV_DEV_DB: join(dir, 'load.sqlite'),
};
const settings = loadSettings(env);
const BASE = `http://127.0.0.1:${DEV_PORT}`;
const API = `${BASE}/webservice_ionic/kivApi`;

// Statuses a restaurant sets on open orders, with a few that close an order or are refused
// (back to Pending), so both answers are exercised.
const TARGETS = [
  ['In Preparation', 30],
  ['Out for delivery', 30],
  ['Missed', 30],
  ['Pending', 8],
  ['Delivered', 1],
  ['Rejected', 1],
];
const OPEN_TARGETS = TARGETS.filter(([s]) => s !== 'Delivered' && s !== 'Rejected');
const LIST_STATUSES = ['Pending', 'In Preparation', 'Delivered'];

/** A small seeded generator, so runs are alike. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
function weighted(random, table) {
  const total = table.reduce((n, [, w]) => n + w, 0);
  let x = random() * total;
  for (const [value, w] of table) if ((x -= w) < 0) return value;
  return table.at(-1)[0];
}

async function waitUp(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function post(url, body) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return r.json();
}

function percentiles(samples) {
  const s = Float64Array.from(samples).sort();
  const at = (p) => (s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN);
  return { n: s.length, p50: at(50), p90: at(90), p99: at(99), max: s.length ? s[s.length - 1] : NaN };
}

async function main() {
  // Another server on the port would be measured instead of ours.
  const busy = await fetch(`${BASE}/`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`port ${DEV_PORT} is in use; pass --port`);
  const server = spawn(process.execPath, ['devserver/server.mjs', '--reset'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopped = new Promise((resolve) => server.once('exit', resolve));
  try {
    await waitUp(`${BASE}/`, 30_000);
    return await run();
  } finally {
    server.kill('SIGTERM');
    await stopped;
  }
}

async function run() {
  const created = await post(`${BASE}/__dev/orders`, { restaurant_id: RESTAURANT, count: ORDERS, deliverytype: 'delivery' });
  const ids = created.map((o) => o.orderid);
  const hot = ids.slice(0, HOT);
  const before = new Database(env.KIV_DEV_DB, { readonly: true });
  const lastHistoryId = before.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM order_status_history').get().id;
  before.close();

  const latency = { 'Appindex.php': [], 'status_change.php': [] };
  const accepted = new Map(); // orderid -> target statuses the back-end accepted
  const tally = { accepted: 0, refused: 0, lists: 0, badLists: 0, failures: 0, failureSamples: [] };
  let sent = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;

  async function client(no) {
    const random = rng(0x10ad + no);
    while (performance.now() < deadline && sent < MAX_REQUESTS) {
      sent++;
      const change = random() < 0.5;
      const endpoint = change ? 'status_change.php' : 'Appindex.php';
      const pick = (list) => list[Math.floor(random() * list.length)];
      const isHot = random() < 0.7;
      const orderid = change ? pick(isHot ? hot : ids) : 0;
      // Hot orders stay open, so their changes keep being accepted.
      const status = change ? weighted(random, isHot ? OPEN_TARGETS : TARGETS) : pick(LIST_STATUSES);
      const key = { securitykey: settings.securityKey };
      const body = !change
        ? { vendor_id: RESTAURANT, status, ...key }
        : status === 'In Preparation'
          ? { order_id: orderid, status, preparation_time: '20', ...key }
          : { order_id: orderid, status, ...key };
      const t0 = performance.now();
      let reply;
      try {
        reply = await post(`${API}/${endpoint}`, body);
      } catch (err) {
        tally.failures++;
        if (tally.failureSamples.length < 5) tally.failureSamples.push(`${endpoint}: ${err.message}`);
        continue;
      }
      latency[endpoint].push(performance.now() - t0);
      if (change) {
        if (reply.type === '1') {
          tally.accepted++;
          if (!accepted.has(orderid)) accepted.set(orderid, []);
          accepted.get(orderid).push(status);
        } else tally.refused++;
      } else {
        tally.lists++;
        if (!listFits(reply, status)) tally.badLists++;
      }
    }
  }

  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  const elapsed = (performance.now() - started) / 1000;

  // The server is still up: read its database beside it, as a second reader.
  const db = new Database(env.KIV_DEV_DB, { readonly: true });
  const problems = check(db, ids, lastHistoryId, accepted, tally);
  db.close();

  const total = latency['Appindex.php'].length + latency['status_change.php'].length;
  const fmt = (x) => (Number.isFinite(x) ? x.toFixed(2) : '-');
  console.log(
    `Dev back-end load: ${CLIENTS} clients for ${elapsed.toFixed(1)} s on loopback, ` + `${ORDERS} orders (${HOT} changed by everyone)`,
  );
  console.log(`  requests answered  ${total} (${(total / elapsed).toFixed(0)}/s), transport failures ${tally.failures}`);
  console.log('  endpoint            answered    per s    p50 ms   p90 ms   p99 ms   max ms');
  for (const [endpoint, samples] of Object.entries(latency)) {
    const p = percentiles(samples);
    const cells = [String(p.n).padStart(9), (p.n / elapsed).toFixed(0).padStart(8), fmt(p.p50).padStart(9)];
    cells.push(fmt(p.p90).padStart(8), fmt(p.p99).padStart(8), fmt(p.max).padStart(8));
    console.log(`  ${endpoint.padEnd(18)} ${cells.join(' ')}`);
  }
  console.log(`  status changes accepted ${tally.accepted}, refused ${tally.refused}`);
  console.log(`  lists ${tally.lists}, wrong lists ${tally.badLists}`);
  for (const s of tally.failureSamples) console.log(`  failure: ${s}`);
  if (problems.length) {
    console.log(`History check FAILED (${problems.length} problems):`);
    for (const p of problems.slice(0, 20)) console.log(`  ${p}`);
    return 1;
  }
  console.log('History check passed: every accepted change is in the history once, every chain is unbroken,');
  console.log('every order ends where its history does.');
  return 0;
}

/** A list reply holds only orders of the asked status ("Delivered" asks for every finished one). */
function listFits(reply, status) {
  const fits = (o) => (status === 'Delivered' ? !['Pending', 'In Preparation'].includes(o.status) : o.status === status);
  if (reply.type === '0') return reply.message === 'no_record_found';
  return reply.type === '1' && Array.isArray(reply.orders) && reply.orders.every(fits);
}

/** What is wrong with the history after the run; empty when nothing is. */
function check(db, ids, lastHistoryId, accepted, tally) {
  const problems = [];
  if (tally.failures > 0) problems.push(`${tally.failures} requests failed in transport: their outcome is unknown`);
  if (tally.badLists > 0) problems.push(`${tally.badLists} list replies were malformed or held orders of another status`);
  const newRows = db.prepare("SELECT COUNT(*) AS n FROM order_status_history WHERE id > ? AND source = 'app'").get(lastHistoryId).n;
  if (newRows !== tally.accepted) problems.push(`${tally.accepted} changes accepted but ${newRows} new history rows`);

  const rowsOf = db.prepare('SELECT id, from_status, to_status, source FROM order_status_history WHERE orderid = ? ORDER BY id');
  const statusOf = db.prepare('SELECT status FROM orders WHERE orderid = ?');
  for (const id of ids) {
    const rows = rowsOf.all(id);
    if (rows.length === 0 || rows[0].from_status !== null) problems.push(`order ${id}: history does not start with its creation`);
    for (let i = 1; i < rows.length; i++) {
      if (rows[i].from_status !== rows[i - 1].to_status) {
        const { id: row, from_status: from } = rows[i];
        problems.push(`order ${id}: row ${row} goes from "${from}" but the status was "${rows[i - 1].to_status}"`);
      }
    }
    const current = statusOf.get(id)?.status;
    const end = rows.at(-1)?.to_status;
    if (rows.length && current !== end) problems.push(`order ${id}: status "${current}" but history ends at "${end}"`);
    const recorded = rows
      .filter((r) => r.id > lastHistoryId && r.source === 'app')
      .map((r) => r.to_status)
      .sort();
    const told = [...(accepted.get(id) ?? [])].sort();
    if (recorded.join('|') !== told.join('|')) {
      problems.push(`order ${id}: ${told.length} changes accepted, ${recorded.length} recorded, or not the same ones`);
    }
  }
  return problems;
}

main()
  .then((code) => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  })
  .catch((err) => {
    console.error(`Load test failed: ${err.message}`);
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
