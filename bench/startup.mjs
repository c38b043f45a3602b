// Start-up benchmark: cold launches of the production build in headless Chromium at phone
// size, against the dev back-end on loopback, next to two yardsticks: a bare Ionic page with one
// list, and that page with the router, one key-value store read and one order list request.
//   npm run bench:startup [-- --runs 7] [-- --no-build]
// Every load runs twice: at the machine's speed and with Chromium's CPU slowed 4x (a phone-like run).
// Ports: 18080/13000/18100 moved by BENCH_PORT_OFFSET (default 680); Chromium from PATH or CHROME_PATH.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { withBuildLock } from '../scripts/build-lock.mjs';
import { BUDGET, initialSize, kB } from '../scripts/bundle-size.mjs';
import { appDir } from '../scripts/csp.mjs';
import { ROOT, loadSettings } from '../scripts/settings.mjs';
import { chromiumPath, waitFor } from '../scripts/chromium.mjs';

/**
 * Times how long the app and two comparison pages take to show their first useful content. After
 * the builds, three static servers and the dev back-end start, and two browser states are saved:
 * one from a real login, one written by hand for the working baseline. Each timed load then opens
 * a new browser context, seeded with a saved state where the case needs one, and a script in the
 * page records when its target is visible. Medians are compared as ratios with goals, once per CPU
 * rate, and download sizes are printed last. A missed goal changes the printed verdict, not the
 * exit status.
 */
const args = process.argv.slice(2);
/**
 * At least 5 runs, and 7 when the value is missing, zero or not a number: "--runs 2" gives 5.
 * Without the flag args[0] is read, which for "--no-build" is NaN.
 */
const RUNS = Math.max(5, Number(args[args.indexOf('--runs') + 1]) || 7);
const BUILD = !args.includes('--no-build');
const offset = Number(process.env.BENCH_PORT_OFFSET ?? 680);
/**
 * The default offset gives 18760 for the back-end, 13680 for the socket, and 18780 to 18782 for
 * the three pages. Separate ports make separate origins, so the pages do not share IndexedDB.
 */
const PORTS = { dev: 18080 + offset, socket: 13000 + offset, app: 18100 + offset, baseline: 18101 + offset, work: 18102 + offset };
const DEV_URL = `http://localhost:${PORTS.dev}`;
const APP_URL = `http://localhost:${PORTS.app}`;
const BASELINE_URL = `http://localhost:${PORTS.baseline}`;
const WORK_URL = `http://localhost:${PORTS.work}`;
const APP_OUT = join(ROOT, 'bench', '.build', 'app');
const BASELINE_OUT = join(ROOT, 'bench', '.build', 'baseline');
const WORK_OUT = join(ROOT, 'bench', '.build', 'baseline-work');
const PIN = process.env.KIV_DEMO_PIN || '1234';
// The seeded demo restaurant, whose orders the working baseline lists.
const DEMO_RESTAURANT_ID = 17;
/** CPU slow-down factors, each a run of its own; 4 is about a mid-range phone. */
const CPU_RATES = [1, 4];

/**
 * Used for the app build, the back-end and loadSettings, so that the three agree on addresses and
 * settings. The yardstick builds do not get it.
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
  KIV_DEV_DB: join(tmpdir(), `kiv-bench-${offset}-${process.pid}.sqlite`),
  // The second yardstick asks the back-end from its own origin.
  KIV_APP_ORIGINS: `http://localhost:${PORTS.app},${WORK_URL}`,
};
/**
 * Reaches the working baseline through its query string; that page appends /Appindex.php itself.
 */
const API_URL = `${DEV_URL}/webservice_ionic/kivApiNew`;

// What counts as painted, checked once per frame: [description, predicate source].
const TARGETS = {
  session: [
    'first Pending card',
    `[...document.querySelectorAll('app-pendingorder .order-number')].some((el) => /^#\\S/.test(el.textContent.trim()) && visible(el))`,
  ],
  login: [
    'login button',
    `[...document.querySelectorAll('ion-button')].some((el) => el.textContent.trim() === 'Login Now' && visible(el))`,
  ],
  baseline: ['first list item', `[...document.querySelectorAll('.row')].some((el) => el.textContent.trim() === 'Item 1' && visible(el))`],
  work: ['first listed order', `[...document.querySelectorAll('.row')].some((el) => /^#\\S/.test(el.textContent.trim()) && visible(el))`],
};

function run(what, argv, runEnv = env) {
  const r = spawnSync(process.execPath, argv, { cwd: ROOT, env: runEnv, stdio: 'inherit' });
  // A child ended by a signal has status null, so it counts as a failure too.
  if (r.status !== 0) throw new Error(`${what} failed`);
}

async function build() {
  console.log('Building the app and the baseline (after any other build on this machine)...');
  await withBuildLock(() => {
    // run() throws when the build fails, and the finally block restores the settings either way.
    // That second call passes no env, so it inherits the plain process environment instead of the
    // bench addresses.
    try {
      run('app build', ['scripts/build.mjs', '--no-size-check', '--output-path', APP_OUT]);
    } finally {
      // Put the developer's own settings back.
      spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
    }
  });
  for (const project of ['bench-baseline', 'bench-baseline-work']) {
    // These builds start from process.env and set two Angular build switches, unless the caller
    // has already set them. The command-line tool's script is run directly with the current Node
    // binary.
    run(`${project} build`, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', project], {
      ...process.env,
      NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
      NG_BUILD_CHUNKS_ROLLDOWN: process.env.NG_BUILD_CHUNKS_ROLLDOWN ?? '0',
    });
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

/** One static server for both pages, so they are served alike: no compression, no caching. */
function serve(root, port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    // Compared after normalize() has resolved any ".." segments. The root must be absolute, which
    // main ensures with resolve().
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Missing assets get a 404 so that a wrong path shows up as an error; other unknown paths
      // fall back to index.html for the client-side router.
      if (path.startsWith('/assets/')) return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** Milliseconds from navigation start to the frame after the target first showed. */
async function coldLoad(browser, url, kind, storageState, cpuRate = 1) {
  // A new context starts with an empty cache and no storage beyond the given state, which is what
  // makes the load cold. With storageState undefined the app finds no session and shows its login
  // screen.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  const page = await context.newPage();
  // The throttle is set before navigation, so it covers the whole launch, script parsing included.
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  // The predicate source is pasted into the script, where it can call visible(): the element must
  // have a size, overlap the viewport vertically and not be hidden or fully transparent. Once it
  // holds, the time is taken one frame later. performance.now() counts from the start of the
  // navigation, so the value needs no subtraction.
  await page.addInitScript(`(() => {
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const tick = () => {
      if (${TARGETS[kind][1]}) requestAnimationFrame(() => { window.__painted = performance.now(); });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  try {
    // Returns once the navigation is committed instead of waiting for the load event. The 50 ms
    // polling below affects when the result is noticed, not the time recorded in the page.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 30_000, polling: 50 });
    return await page.evaluate(() => window.__painted);
  } finally {
    await context.close();
  }
}

/** The second yardstick's store, made once: its database with a session in it, as the app's would be. */
async function workStore(browser, userid) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so a page from the working baseline's own address must be open
  // before its database can be written.
  await page.goto(`${WORK_URL}/`, { waitUntil: 'domcontentloaded' });
  await page.evaluate(
    (session) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('__dbPlatrixKIV');
        // Fires when this call creates the database. If the page's own code created it first, this
        // step is skipped and the existing "_ionickv" store is used.
        req.onupgradeneeded = () => req.result.createObjectStore('_ionickv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(session, 'USER_DETAILS');
          // Resolves on the transaction's completion, not on the put, so the session is committed
          // before the state is saved.
          tx.oncomplete = () => resolve(undefined);
          tx.onerror = () => reject(tx.error);
        };
      }),
    { userid },
  );
  // Playwright leaves IndexedDB out of a saved state unless asked; without the option the session
  // would be lost.
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** Logs in once and keeps what the app stored (the session lives in IndexedDB). */
async function storedSession(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${APP_URL}/`);
  await page.locator('ion-input input').fill(PIN);
  await page.locator('ion-button', { hasText: 'Login Now' }).click();
  await page.waitForURL(/\/home\/home\/pending/);
  // Waiting for a listed order means the login has finished and its first list is drawn before the
  // state is saved.
  await page.locator('app-pendingorder .order-number').first().waitFor();
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/**
 * Sorts a copy, so the samples stay in run order. Seven values give the one at index 3; an even
 * count averages the middle two, so 1, 2, 3, 4 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  if (BUILD) await build();
  // Checked before any process is started, so a missing build fails with nothing to clean up.
  for (const dir of [APP_OUT, BASELINE_OUT, WORK_OUT]) {
    if (!existsSync(join(appDir(dir), 'index.html'))) throw new Error(`${dir} is not built: run without --no-build`);
  }
  const backend = spawn(process.execPath, ['devserver/server.mjs', '--reset'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const servers = [
    await serve(resolve(appDir(APP_OUT)), PORTS.app),
    await serve(resolve(appDir(BASELINE_OUT)), PORTS.baseline),
    await serve(resolve(appDir(WORK_OUT)), PORTS.work),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    await waitFor(`${DEV_URL}/`, 30_000, 200);
    const session = await storedSession(browser);
    const work = await workStore(browser, DEMO_RESTAURANT_ID);
    // No vendor is passed, so the page has to take the restaurant id from its stored session. That
    // makes the key-value read a real step before the request.
    const workQuery = `?api=${encodeURIComponent(API_URL)}&key=${encodeURIComponent(loadSettings(env).securityKey)}`;
    const measure = async (cpuRate) => {
      const times = { baseline: [], work: [], session: [], login: [] };
      const load = {
        baseline: () => coldLoad(browser, `${BASELINE_URL}/`, 'baseline', undefined, cpuRate),
        work: () => coldLoad(browser, `${WORK_URL}/${workQuery}`, 'work', work, cpuRate),
        session: () => coldLoad(browser, `${APP_URL}/`, 'session', session, cpuRate),
        login: () => coldLoad(browser, `${APP_URL}/`, 'login', undefined, cpuRate),
      };
      // One round to warm the servers and the disk cache, not counted; then rounds in turn.
      for (const kind of Object.keys(load)) await load[kind]();
      for (let i = 0; i < RUNS; i++) for (const kind of Object.keys(load)) times[kind].push(await load[kind]());
      return times;
    };
    const report = (cpuRate, times) => {
      const base = median(times.baseline);
      const workBase = median(times.work);
      // (a) is held against the page doing the same kind of work, (b) against the bare page.
      const row = (kind, goal) => {
        // For medians of 200 ms (bare), 300 ms (working) and 420 ms (session), the session row
        // shows 2.10x the baseline but is judged on 420 / 300 = 1.40, which meets 1.5. A login
        // median of 240 ms is judged on 240 / 200 = 1.20, which meets 1.3. Rows without a goal get
        // an empty verdict.
        const m = median(times[kind]);
        const ratio = m / base;
        const goalRatio = kind === 'session' ? m / workBase : ratio;
        const verdict = goal ? (goalRatio <= goal ? `goal <= ${goal}x met` : `goal <= ${goal}x NOT met`) : '';
        return (
          `${TARGETS[kind][0].padEnd(18)} median ${m.toFixed(0).padStart(5)} ms  ` +
          `(min ${Math.min(...times[kind]).toFixed(0)}, max ${Math.max(...times[kind]).toFixed(0)})` +
          (kind === 'session' || kind === 'login' || kind === 'work' ? `  ${ratio.toFixed(2)}x baseline` : '') +
          (kind === 'session' ? `; ${(m / workBase).toFixed(2)}x the working baseline, ${verdict}` : '') +
          (kind === 'login' ? `, ${verdict}` : '')
        );
      };
      const speed = cpuRate === 1 ? 'CPU at full speed' : `CPU slowed ${cpuRate}x`;
      console.log(`\nStart-up, ${RUNS} cold loads each, ${speed}, Chromium ${browser.version()}, 390x844, loopback`);
      console.log(`  ${row('baseline')}`);
      console.log(`  ${row('work')}   working baseline: + router, store read, list request`);
      console.log(`  ${row('session', 1.5)}   (a) stored session`);
      console.log(`  ${row('login', 1.3)}   (b) no session`);
    };
    const results = [];
    // The rates are measured one after the other, since parallel loads would compete for the same
    // CPU. Reports are printed after both are done.
    for (const cpuRate of CPU_RATES) results.push([cpuRate, await measure(cpuRate)]);
    for (const [cpuRate, times] of results) report(cpuRate, times);
    // Sizes are read from the build folders, so they do not depend on the timed loads. The goal
    // applies to the gzip total of JavaScript and CSS; the brotli and raw figures are printed for
    // information.
    const app = initialSize(APP_OUT).total;
    const bare = initialSize(BASELINE_OUT).total;
    const workSize = initialSize(WORK_OUT).total;
    const appParts = initialSize(APP_OUT);
    console.log(`\nFirst download (eager JavaScript and CSS)`);
    console.log(
      `  app       ${kB(appParts.js.gzip)} JS + ${kB(appParts.css.gzip)} CSS = ${kB(app.gzip)} gzip ` +
        `(${kB(app.brotli)} brotli, ${kB(app.raw)} raw, ${app.files} files)  ` +
        `goal <= ${kB(BUDGET.gzipGoal)} gzip ${app.gzip <= BUDGET.gzipGoal ? 'met' : 'NOT met'}`,
    );
    console.log(`  baseline  ${kB(bare.gzip)} gzip (${kB(bare.brotli)} brotli, ${kB(bare.raw)} raw, ${bare.files} files)`);
    console.log(`  working   ${kB(workSize.gzip)} gzip (${kB(workSize.brotli)} brotli, ${kB(workSize.raw)} raw, ${workSize.files} files)`);
  } finally {
    await browser.close();
    for (const s of servers) {
      // Open keep-alive connections could delay the servers' close and keep the process alive.
      s.closeAllConnections();
      s.close();
    }
    backend.kill('SIGTERM');
  }
}

await main();
