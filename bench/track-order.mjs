// How the tracking map keeps up with driver positions: 50 "load:coords" messages a
// second for 30 s from the dev back-end's socket server, in headless Chromium at phone size.
//   E2E_PORT_OFFSET=400 node bench/track-order.mjs [--seconds 30] [--rate 50] [--skip-build]
// Prints, from a message's arrival at the page's WebSocket:
//   - to the car marker standing at the new position (median, p99),
//   - to the end of the task that handled it, and to the next frame,
// against a baseline measured in the same run: the same stream for another driver, which
// the screen only filters. Also the page's JS heap (after GC) at the start and end of the
// run, and the highest heap seen during it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { APP_URL, DEV_URL } from '../e2e/ports.mjs';
import { chromiumPath, waitFor } from '../scripts/chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SECONDS = arg('--seconds', 30);
const RATE = arg('--rate', 50);
const BASELINE_SECONDS = Math.min(10, SECONDS);
const PIN = process.env.KIV_DEMO_PIN || '1234';
const ORDER = 765; // Out for delivery, driver 17
const TRACKED = 17;
const OTHER = 23;

const post = async (path, body = {}) => {
  const r = await fetch(`${DEV_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
};

/**
 * Runs in the page before the app. Every "load:coords" frame on a WebSocket is timed on
 * arrival (this listener is added before the client's own), then at the end of its task
 * and at the next frame; the car marker's moves are timed by a MutationObserver. The
 * figures go into arrays made before the run, so the probe adds nothing to the heap.
 */
function probe() {
  const bench = (window.__bench = { recording: false, n: 0 });
  bench.reset = (capacity) => {
    bench.n = 0;
    bench.at = new Float64Array(capacity);
    bench.id = new Int32Array(capacity);
    bench.lat = new Float64Array(capacity);
    bench.task = new Float64Array(capacity).fill(NaN);
    bench.frame = new Float64Array(capacity).fill(NaN);
    bench.moved = new Float64Array(capacity).fill(NaN);
  };
  bench.reset(1);
  const Native = window.WebSocket;
  const channel = new MessageChannel();
  let pendingTask = -1;
  channel.port1.onmessage = () => {
    if (pendingTask >= 0) bench.task[pendingTask] = performance.now() - bench.at[pendingTask];
    pendingTask = -1;
  };
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (!bench.recording || typeof e.data !== 'string' || !e.data.includes('"load:coords"')) return;
        const at = performance.now();
        const i = bench.n;
        if (i >= bench.at.length) return;
        let payload;
        try {
          payload = JSON.parse(e.data.replace(/^\d+/, ''))[1];
        } catch {
          return;
        }
        bench.n++;
        bench.at[i] = at;
        bench.id[i] = Number(payload.id);
        bench.lat[i] = payload.coords.latitude;
        pendingTask = i;
        channel.port2.postMessage(0);
        requestAnimationFrame(() => (bench.frame[i] = performance.now() - at));
      });
    }
  };
  bench.watchCar = () =>
    new Promise((resolve) => {
      const tick = () => {
        const car = document.querySelector('[data-marker="Driver"]');
        if (!car) return void setTimeout(tick, 20);
        // Runs right after the task that moved the car, so the newest arrival is the one.
        new MutationObserver(() => {
          const i = bench.n - 1;
          if (i >= 0 && Number.isNaN(bench.moved[i]) && Number(car.dataset.lat) === bench.lat[i]) {
            bench.moved[i] = performance.now() - bench.at[i];
          }
        }).observe(car, { attributes: true, attributeFilter: ['data-lat', 'data-lng'] });
        resolve(true);
      };
      tick();
    });
}

const quantile = (xs, q) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : 'n/a');
const kb = (x) => `${(x / 1024).toFixed(0)} kB`;

async function heap(cdp, gc) {
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Streams RATE positions a second for `seconds` and collects the page's samples. */
async function stream(page, cdp, driverId, seconds, heapSamples) {
  const steps = Math.round(RATE * seconds);
  await page.evaluate((capacity) => {
    window.__bench.reset(capacity);
    window.__bench.recording = true;
  }, steps + 100);
  const heapStart = heapSamples ? await heap(cdp, true) : 0;
  await post('/__dev/drive', { order_id: ORDER, driver_id: driverId, step_ms: Math.round(1000 / RATE), steps, decoys: false });
  const until = Date.now() + seconds * 1000 + 1500;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 1000));
    if (heapSamples) heapSamples.push(await heap(cdp, false));
  }
  await post('/__dev/drive/stop');
  const heapEnd = heapSamples ? await heap(cdp, true) : 0;
  const samples = await page.evaluate(() => {
    const b = window.__bench;
    b.recording = false;
    return Array.from({ length: b.n }, (_, i) => ({ id: b.id[i], task: b.task[i], frame: b.frame[i], moved: b.moved[i] }));
  });
  return { samples, heapStart, heapEnd };
}

let server;
let browser;
async function main() {
  const env = args.includes('--skip-build') ? { ...process.env, E2E_SKIP_BUILD: '1' } : process.env;
  server = spawn(process.execPath, ['scripts/e2e-server.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  server.on('exit', (code) => console.error(`dev back-end stopped (${code})`));
  await waitFor(`${DEV_URL}/`, 300_000);
  await post('/__dev/reset');

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: APP_URL });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const cdp = await context.newCDPSession(page);

  await page.goto('/');
  await page.locator('ion-input input').fill(PIN);
  await page.getByRole('button', { name: 'Login Now' }).click();
  await page.waitForURL(/\/home\/home\/pending/);
  await page.locator('ion-tab-button[tab="completed"]').click();
  await page.locator(`app-completedorder .order-card[data-orderid="${ORDER}"]`).click();
  await page.waitForURL(new RegExp(`/order-details/${ORDER}$`));
  await page.locator('app-order-details').getByTestId('driver-card').getByRole('button', { name: 'Track order' }).click();
  await page.waitForURL(new RegExp(`/track-order/${ORDER}$`));
  await page.locator('app-track-order [data-marker="Restaurant"]').waitFor({ state: 'attached' });
  // Let the socket finish its upgrade to WebSocket.
  await page.waitForTimeout(3000);

  const { samples: baseline } = await stream(page, cdp, OTHER, BASELINE_SECONDS, null);

  // The car exists before the run: the first position only places it.
  await post('/__dev/socket/coords', { type: 'driver', id: TRACKED, coords: { latitude: 41.87, longitude: -87.64 } });
  await page.evaluate(() => window.__bench.watchCar());
  const heapSamples = [];
  const { samples: run, heapStart, heapEnd } = await stream(page, cdp, TRACKED, SECONDS, heapSamples);
  const carAt = await page.locator('app-track-order [data-marker="Driver"]').evaluate((el) => ({ ...el.dataset }));

  const tracked = run.filter((s) => s.id === TRACKED);
  const stat = (xs) => ({ median: quantile(xs, 0.5), p99: quantile(xs, 0.99) });
  const moved = stat(tracked.map((s) => s.moved));
  const task = stat(tracked.map((s) => s.task));
  const frame = stat(tracked.map((s) => s.frame));
  const baseTask = stat(baseline.map((s) => s.task));
  const baseFrame = stat(baseline.map((s) => s.frame));
  const missed = tracked.filter((s) => !Number.isFinite(s.moved)).length;

  console.log(
    `\nTracking map, ${RATE} positions/s for ${SECONDS} s (${tracked.length} received; baseline ${baseline.length} for another driver over ${BASELINE_SECONDS} s)`,
  );
  console.log(
    `  arrival -> car at the new position: median ${ms(moved.median)}, p99 ${ms(moved.p99)}${missed ? ` (${missed} not matched)` : ''}`,
  );
  console.log(
    `  arrival -> end of its task:         median ${ms(task.median)}, p99 ${ms(task.p99)}   baseline ${ms(baseTask.median)} / ${ms(baseTask.p99)}   ratio ${(task.median / baseTask.median).toFixed(2)}x / ${(task.p99 / baseTask.p99).toFixed(2)}x`,
  );
  console.log(
    `  arrival -> next frame:              median ${ms(frame.median)}, p99 ${ms(frame.p99)}   baseline ${ms(baseFrame.median)} / ${ms(baseFrame.p99)}   ratio ${(frame.median / baseFrame.median).toFixed(2)}x / ${(frame.p99 / baseFrame.p99).toFixed(2)}x`,
  );
  console.log(
    `  JS heap after GC: start ${kb(heapStart)}, end ${kb(heapEnd)} (change ${kb(heapEnd - heapStart)}); highest during the run ${kb(Math.max(...heapSamples))}`,
  );
  console.log(`  goal: median under 16 ms -> ${moved.median < 16 ? 'met' : 'NOT met'}; last car position ${carAt.lat}, ${carAt.lng}`);
  if (errors.length) console.log(`  page errors: ${errors.slice(0, 5).join(' | ')}`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(async () => {
    await browser?.close();
    server?.kill('SIGTERM');
  });
