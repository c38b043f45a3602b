// How the Pending tab copes with a long list: 1,000 pending orders against 10, both
// served by the dev back-end, in headless Chromium at phone size.
//   E2E_PORT_OFFSET=200 node bench/order-list.mjs [--runs 5] [--skip-build]
// Prints, per list size: reply -> first frame with the last card in the page (median),
// long tasks (> 50 ms) while scrolling to the end (most seen in a run), and the number
// of elements in the page (shadow roots included).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { APP_URL, DEV_URL } from '../e2e/ports.mjs';
import { chromiumPath, waitFor } from '../scripts/chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const SIZES = [10, 1000];
const SEEDED_PENDING = 3;
const PIN = process.env.KIV_DEMO_PIN || '1234';

const post = (path, body = {}) =>
  fetch(`${DEV_URL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Runs in the page before the app: notes when the list reply lands and when the frame
 * holding the last card put in the page after it is done. With a virtual list the last
 * card is the last one drawn, not the thousandth.
 */
function probe() {
  const bench = (window.__bench = { replyAt: 0, paintedAt: 0, lastCardAt: 0 });
  const landed = () => {
    if (!bench.replyAt) bench.replyAt = performance.now();
  };
  // The app's HTTP client uses fetch; the reply has landed once its body is read.
  const fetch = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (String(input?.url ?? input).endsWith('/Appindex.php')) response.clone().arrayBuffer().then(landed, landed);
    return response;
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).endsWith('/Appindex.php')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) landed();
      });
    }
    return open.call(this, method, url, ...rest);
  };
  const isCard = (n) => n.nodeType === 1 && (n.matches('.order-card') || n.querySelector?.('.order-card'));
  const seen = new MutationObserver((records) => {
    if (!bench.replyAt || !records.some((r) => [...r.addedNodes].some(isCard))) return;
    const at = (bench.lastCardAt = performance.now());
    // The next frame is the first to hold this card; note when it is done.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (bench.lastCardAt === at) bench.paintedAt = performance.now();
      }, 0),
    );
  });
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
}

/** Scrolls the list to its end a step per frame; resolves with the long tasks seen meanwhile. */
function scrollToEnd() {
  return new Promise((resolve) => {
    const long = [];
    const obs = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => Math.round(e.duration))));
    obs.observe({ type: 'longtask' });
    // The list scrolls in its own host when it is virtual, else in the page's content.
    const host = document.querySelector('app-pendingorder .ion-content-scroll-host');
    (host ? Promise.resolve(host) : document.querySelector('app-pendingorder ion-content').getScrollElement()).then((el) => {
      let still = 0;
      const step = () => {
        const before = el.scrollTop;
        el.scrollTop = before + 400;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        still = atEnd && el.scrollTop === before ? still + 1 : 0;
        if (still < 10) requestAnimationFrame(step);
        else
          setTimeout(() => {
            obs.disconnect();
            resolve(long);
          }, 100);
      };
      requestAnimationFrame(step);
    });
  });
}

function countElements() {
  let n = 0;
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return n;
}

async function measure(browser, size) {
  await post('/__dev/reset');
  if (size > SEEDED_PENDING) {
    const r = await post('/__dev/orders', { count: size - SEEDED_PENDING });
    if (!r.ok) throw new Error(`could not create orders: ${r.status}`);
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(APP_URL);
  await page.locator('ion-input input').fill(PIN);
  await page.getByRole('button', { name: 'Login Now' }).click();
  // Done once no card has come for a second.
  await page.waitForFunction(() => window.__bench.paintedAt > 0 && performance.now() - window.__bench.lastCardAt > 1000, null, {
    timeout: 60_000,
    polling: 100,
  });
  const { replyAt, paintedAt } = await page.evaluate(() => window.__bench);
  // Let the first load's overlay go before scrolling.
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), null, { timeout: 10_000 });
  const nodes = await page.evaluate(countElements);
  const drawn = await page.locator('app-pendingorder .order-card').count();
  if (process.env.BENCH_SHOTS) await page.screenshot({ path: `/tmp/bench-${size}-top.png` });
  const longTasks = await page.evaluate(scrollToEnd);
  // The oldest order comes last: reaching it proves the whole list is there.
  const last = await page.locator('app-pendingorder .order-card').last().getAttribute('data-orderid');
  if (last !== '760') throw new Error(`the list ended at order ${last}, not 760`);
  if (process.env.BENCH_SHOTS) await page.screenshot({ path: `/tmp/bench-${size}-end.png` });
  await context.close();
  return { ms: paintedAt - replyAt, longTasks, nodes, drawn };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...(args.includes('--skip-build') ? { E2E_SKIP_BUILD: '1' } : {}) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${DEV_URL}/`, 600_000);
    await waitFor(`${APP_URL}/`, 60_000);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
    const results = {};
    try {
      // One unmeasured run warms the caches of the build and the database.
      await measure(browser, SIZES[0]);
      for (const size of SIZES) {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, size));
        results[size] = {
          ms: median(runs.map((r) => r.ms)),
          all: runs.map((r) => Math.round(r.ms)),
          longTasks: Math.max(...runs.map((r) => r.longTasks.length)),
          longest: Math.max(0, ...runs.flatMap((r) => r.longTasks)),
          nodes: runs[0].nodes,
          drawn: runs[0].drawn,
        };
      }
    } finally {
      await browser.close();
    }
    const [small, large] = SIZES.map((s) => results[s]);
    console.log(`\nPending tab, ${RUNS} runs each (median of reply -> last card drawn)\n`);
    console.log('orders  reply->drawn ms  runs ms                   long tasks scrolling  elements  cards in page');
    for (const size of SIZES) {
      const r = results[size];
      console.log(
        `${String(size).padStart(6)}  ${r.ms.toFixed(1).padStart(15)}  ${r.all.join(' ').padEnd(24)}  ${String(r.longTasks).padStart(10)}${r.longest ? ` (longest ${r.longest} ms)` : ''}  ${String(r.nodes).padStart(8)}  ${String(r.drawn).padStart(13)}`,
      );
    }
    const ratio = large.ms / small.ms;
    console.log(`\nratio ${SIZES[1]}/${SIZES[0]}: time ${ratio.toFixed(2)} (goal < 3), elements ${(large.nodes / small.nodes).toFixed(2)}`);
    console.log(`goal ${ratio < 3 && large.longTasks === 0 ? 'met' : 'missed'}: time ratio under 3 and no long task while scrolling`);
  } finally {
    server.kill('SIGTERM');
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
