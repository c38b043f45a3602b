// New-order alert benchmark: from the dev back-end creating an order to the alert playing
// in the app (push channel -> quiet reload -> count -> looping sound), over 50 orders, in
// headless Chromium against the production build on loopback.
//   npm run bench:alert [-- --orders 50] [-- --no-build]
// Ports: 18080/13000/18100 moved by BENCH_PORT_OFFSET (default 740); Chromium from PATH or CHROME_PATH.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { withBuildLock } from '../scripts/build-lock.mjs';
import { appDir } from '../scripts/csp.mjs';
import { ROOT } from '../scripts/settings.mjs';
import { chromiumPath, waitFor } from '../scripts/chromium.mjs';

/**
 * Builds the app, serves it with a small static server, starts the dev back-end and drives one
 * logged-in page in Chromium. An init script in the page logs when a media element starts playing
 * and which order cards are listed then; the Node side posts orders one by one and looks in that
 * log for the matching entry. A latency is the logged start minus the time just before the post.
 * The page must have its Pending list and an open push stream before the first order is sent.
 * Teardown closes the browser, the static server and the back-end.
 */
const args = process.argv.slice(2);
/**
 * Without the flag indexOf gives -1, so args[0] is read; when that is missing or not a number, NaN
 * falls back to 50. The floor is 10: "--orders 3" runs 10, while "--orders 0" runs 50.
 */
const ORDERS = Math.max(10, Number(args[args.indexOf('--orders') + 1]) || 50);
const BUILD = !args.includes('--no-build');
/**
 * The default gives 18820 for the back-end, 13740 for the socket and 18840 for the app. Runs with
 * different offsets also build into different folders.
 */
const offset = Number(process.env.BENCH_PORT_OFFSET ?? 740);
const PORTS = { dev: 18080 + offset, socket: 13000 + offset, app: 18100 + offset };
const DEV_URL = `http://localhost:${PORTS.dev}`;
const APP_URL = `http://localhost:${PORTS.app}`;
const APP_OUT = join(ROOT, 'bench', '.build', `alert-${offset}`);
const PIN = process.env.KIV_DEMO_PIN || '1234';
const RESTAURANT = 17;

/**
 * The app build and the back-end both get this object, so the addresses the app is built with
 * match the ports the back-end is told to use. The process id in the database name keeps runs from
 * sharing a file.
 */
const env = {
  ...process.env,
  KIV_BASE_URL: `${DEV_URL}/`,
  KIV_DEV_BASE_URL: `${DEV_URL}/`,
  KIV_SOCKET_URL: `http://localhost:${PORTS.socket}`,
  KIV_PUSH_WEB_URL: `${DEV_URL}/push`,
  KIV_PRINT_BRIDGE_URL: `${DEV_URL}/bridge`,
  KIV_MAPS_API_KEY: '',
  KIV_DEV_PORT: String(PORTS.dev),
  KIV_DEV_SOCKET_PORT: String(PORTS.socket),
  KIV_DEV_APP_PORT: String(PORTS.app),
  KIV_DEV_DB: join(tmpdir(), `kiv-bench-alert-${offset}-${process.pid}.sqlite`),
};

async function build() {
  console.log('Building the app (after any other build on this machine)...');
  await withBuildLock(() => {
    try {
      // Both child processes run synchronously, so the callback returns after the settings are
      // restored, even when the build fails. The second gets no env option and therefore inherits
      // the plain process environment, without the bench addresses.
      const r = spawnSync(process.execPath, ['scripts/build.mjs', '--no-size-check', '--output-path', APP_OUT], {
        cwd: ROOT,
        env,
        stdio: 'inherit',
      });
      if (r.status !== 0) throw new Error('app build failed');
    } finally {
      // Put the developer's own settings back.
      spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
    }
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
};

function serve(root, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    // The path is normalized first, so ".." segments are resolved before the prefix is compared.
    // This needs an absolute root, which the caller gets from resolve().
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing asset answers 404, while another unknown path such as /home/home/pending gets
      // index.html, so the client-side router can handle it.
      if (path.startsWith('/assets/')) return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/**
 * Nearest-rank percentile on a sorted copy: with 50 samples p95 is ceil(47.5) = 48, the value at
 * index 47. The clamps keep the index in range; an empty list gives undefined.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

async function main() {
  if (BUILD) await build();
  if (!existsSync(join(appDir(APP_OUT), 'index.html'))) throw new Error(`${APP_OUT} is not built: run without --no-build`);
  const backend = spawn(process.execPath, ['devserver/server.mjs', '--reset'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const server = await serve(resolve(appDir(APP_OUT)), PORTS.app);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    // Spawning does not wait for the back-end to listen, so its address is polled before the page
    // needs it.
    await waitFor(`${DEV_URL}/`, 30_000, 200);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // Every start of the alert, with the orders listed at that moment (media events reach a capturing listener).
    await page.addInitScript(() => {
      const starts = [];
      window.__alertStarts = starts;
      document.addEventListener(
        'playing',
        () => {
          const ids = [...document.querySelectorAll('app-pendingorder .order-card')].map((el) => el.getAttribute('data-orderid'));
          // Wall-clock time, because the Node side subtracts its own Date.now() from it;
          // performance.now() has a different origin in each process.
          starts.push({ at: Date.now(), ids });
        },
        true,
      );
    });
    await page.goto(`${APP_URL}/`);
    await page.locator('ion-input input').fill(PIN);
    await page.locator('ion-button', { hasText: 'Login Now' }).click();
    await page.waitForURL(/\/home\/home\/pending/);
    await page.locator('app-pendingorder .order-card').first().waitFor();
    // The push channel is open for the restaurant.
    for (let i = 0; i < 100; i++) {
      const state = await (await fetch(`${DEV_URL}/__dev/push`)).json();
      if (state.streams.some((s) => s.open > 0)) break;
      await new Promise((r) => setTimeout(r, 100));
    }

    const times = [];
    for (let n = 0; n < ORDERS; n++) {
      // Taken before the request, so creating the order in the back-end counts towards the
      // latency.
      const sent = Date.now();
      const r = await fetch(`${DEV_URL}/__dev/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ restaurant_id: RESTAURANT }),
      });
      const { orderid } = await r.json();
      // The page logs ids from a DOM attribute, which are strings, so a number would not match in
      // includes().
      const id = String(orderid);
      // The wait goes on while find() yields undefined. An entry must be no older than the post
      // and list this order, so a start caused by an earlier order does not match. The result is
      // the time logged in the page, so the polling interval adds nothing to it.
      const handle = await page.waitForFunction(
        ([since, wanted]) => window.__alertStarts.find((s) => s.at >= since && s.ids.includes(wanted))?.at,
        [sent, id],
        { timeout: 30_000, polling: 'raf' },
      );
      times.push((await handle.jsonValue()) - sent);
      // Let the app settle before the next order, so each is measured alone.
      await new Promise((res) => setTimeout(res, 250));
    }
    const fmt = (x) => `${x.toFixed(0)} ms`;
    console.log(`\nNew order -> alert playing, ${ORDERS} orders, Chromium ${browser.version()}, 390x844, loopback`);
    console.log(
      `  p50 ${fmt(percentile(times, 50))}  p95 ${fmt(percentile(times, 95))}  min ${fmt(Math.min(...times))}  max ${fmt(Math.max(...times))}`,
    );
  } finally {
    await browser.close();
    // Drops keep-alive connections, which could otherwise hold the server open and keep Node from
    // exiting.
    server.closeAllConnections();
    server.close();
    backend.kill('SIGTERM');
  }
}

await main();
