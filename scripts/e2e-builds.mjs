// The end-to-end runs' production builds: made once per run, then served by every worker with
// the worker's own back-end addresses written in (the build bakes its addresses into main-*.js
// and into the content policy of index.html; no integrity hash covers either).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appDir, contentSecurityPolicy, policyIn } from './csp.mjs';
import { withBuildLock } from './build-lock.mjs';
import { loadSettings, ROOT } from './settings.mjs';

export const BUILD_ROOT = join(ROOT, 'e2e', '.build');

/** The settings of an end-to-end build and back-end on the ports of `offset`. */
export function e2eEnv(offset, { label = false } = {}) {
  const devPort = 18080 + offset;
  const socketPort = 13000 + offset;
  return {
    KIV_BASE_URL: `http://localhost:${devPort}/`,
    KIV_DEV_BASE_URL: `http://localhost:${devPort}/`,
    KIV_SOCKET_URL: `http://localhost:${socketPort}`,
    KIV_PUSH_WEB_URL: `http://localhost:${devPort}/push`,
    KIV_PRINT_BRIDGE_URL: `http://localhost:${devPort}/bridge`,
    // Label printing only in the build that tests it.
    KIV_LABEL_PRINTER_ENABLED: label ? 'true' : 'false',
    KIV_DEV_PORT: String(devPort),
    KIV_DEV_SOCKET_PORT: String(socketPort),
    KIV_DEV_APP_PORT: String(18100 + offset),
    KIV_DEV_DB: join(tmpdir(), `kiv-e2e-${offset}-${process.pid}.sqlite`),
  };
}

/** What a served copy needs to know of a build: where its files are and which ports it names. */
function manifest(dir, settings) {
  const ports = (url) => Number(new URL(url).port);
  const hosts = [settings.baseUrl, settings.devBaseUrl, settings.socketUrl, settings.pushWebUrl, settings.printBridgeUrl];
  if (hosts.some((u) => new URL(u).hostname !== 'localhost')) throw new Error(`${dir}: built for a back-end not on localhost`);
  const api = [settings.baseUrl, settings.devBaseUrl, settings.pushWebUrl, settings.printBridgeUrl].map(ports);
  if (new Set(api).size !== 1) throw new Error(`${dir}: built for back-end addresses on different ports`);
  return { dir, devPort: api[0], socketPort: ports(settings.socketUrl), label: settings.labelPrinterEnabled };
}

/** Builds the app for the ports of `offset` into e2e/.build/<name>. */
export async function buildForTests(name, offset, { label = false } = {}) {
  const out = join(BUILD_ROOT, name);
  const env = { ...process.env, ...e2eEnv(offset, { label }) };
  await withBuildLock(() => {
    try {
      rmSync(out, { recursive: true, force: true });
      // The production build with its content policy, as `npm run build` makes it.
      const r = spawnSync(process.execPath, ['scripts/build.mjs', '--no-size-check', '--output-path', out], {
        cwd: ROOT,
        env,
        stdio: 'inherit',
      });
      if (r.status !== 0) throw new Error(`the ${name} build failed`);
    } finally {
      // Put the developer's own settings back for the next `ng serve`.
      spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
    }
  });
  return manifest(appDir(out), loadSettings(env));
}

/**
 * A build made by `npm run build` with this machine's settings (CI makes one anyway), taken as it
 * is when its content policy shows it was made with the settings in force now.
 */
export function adoptBuild(dir) {
  const settings = loadSettings();
  const root = appDir(dir);
  const html = join(root, 'index.html');
  if (!existsSync(html)) throw new Error(`${dir}: no build there`);
  if (policyIn(readFileSync(html, 'utf8')) !== contentSecurityPolicy(settings))
    throw new Error(`${dir} was built with other settings than this run's; build it again or unset E2E_APP_BUILD`);
  if (settings.labelPrinterEnabled) throw new Error(`${dir} has label printing on; the app's specs need it off`);
  return manifest(root, settings);
}

/**
 * A copy of a build for the back-end on the ports of `offset`: the build's API and socket
 * addresses replaced by the worker's in its scripts and in the content policy.
 */
export function servedCopy(build, offset) {
  const ports = { [build.devPort]: 18080 + offset, [build.socketPort]: 13000 + offset };
  const out = join(BUILD_ROOT, `serve-${offset}`);
  rmSync(out, { recursive: true, force: true });
  cpSync(build.dir, out, { recursive: true });
  const pattern = new RegExp(`(?<=//localhost:)(${build.devPort}|${build.socketPort})(?!\\d)`, 'g');
  const changed = new Set();
  for (const name of readdirSync(out, { recursive: true })) {
    if (!/\.(js|html)$/.test(name)) continue;
    const file = join(out, name);
    const text = readFileSync(file, 'utf8');
    const next = text.replace(pattern, (port) => String(ports[port]));
    if (next !== text) {
      writeFileSync(file, next);
      changed.add(name.endsWith('.html') ? 'html' : 'js');
    }
  }
  // Both must name the back-end; a build that does not has changed shape and would test the wrong ports.
  if (ports[build.devPort] !== build.devPort && !(changed.has('html') && changed.has('js')))
    throw new Error(`${build.dir}: no back-end address found in its scripts and index.html`);
  return out;
}

// The run's builds, for Playwright's global setup (a process of its own: Playwright would load these
// modules as CommonJS).
//   node scripts/e2e-builds.mjs --base <offset> --out <file.json> [--label] [--adopt <dir>]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const base = Number(option('--base') ?? 0);
  const given = option('--adopt');
  const builds = { app: given ? adoptBuild(given) : await buildForTests(`app-${base}`, base) };
  if (args.includes('--label')) builds.label = await buildForTests(`label-${base}`, base + 50, { label: true });
  writeFileSync(option('--out'), JSON.stringify(builds));
}
