// Starts the dev back-end as `npm run devserver` does, on free ports and a throw-away database, or
// builds it in memory for `inject()`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../scripts/settings.mjs';
import { buildApp } from '../server.mjs';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'server.mjs');
export const KEY = 'devserver-test-key:5f0c1d2e3a4b';
export const PIN = '4321';
export const RESTAURANT = 17;

/**
 * A running dev back-end process, for what only a real listener shows (the addresses it answers
 * on). `host` is passed as --host.
 */
export async function startDevServer({ host } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kiv-devserver-'));
  const file = join(dir, 'dev.sqlite');
  const env = {
    ...process.env,
    KIV_DEV_PORT: '0',
    KIV_DEV_SOCKET_PORT: '0',
    KIV_DEV_DB: file,
    KIV_SECURITY_KEY: KEY,
    KIV_DEMO_PIN: PIN,
  };
  const args = [SERVER, '--reset', ...(host ? ['--host', host] : [])];
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line within 20 s:\n${output}`)), 20_000);
    const read = (chunk) => {
      output += chunk;
      const m = /Dev back-end on (http:\/\/\S+?)\/ \(socket :(\d+)\)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace('//localhost:', '//127.0.0.1:'), socketPort: Number(m[2]) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dev back-end exited with ${code}:\n${output}`));
    });
  });
  const { url, socketPort } = await started;
  return {
    url,
    socketPort,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One HTTP request over a real socket. Resolves to { status, headers, body }. */
export function send(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': Buffer.byteLength(body) };
    const req = request(url, { method, headers: { ...length, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let parsed = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // plain text
        }
        resolve({ status: res.statusCode, headers: res.headers, body: parsed });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** The app's origin in the settings of `buildTestApp`. */
export const APP_ORIGIN = 'http://localhost:8100';

/**
 * Settings as a run with nothing configured gets them (a developer's .env does not count), on
 * a throw-away database and free ports; `env` sets more.
 */
export function testSettings(env = {}) {
  const unset = ['KIV_BASE_URL', 'KIV_DEV_BASE_URL', 'KIV_SOCKET_URL', 'KIV_PUSH_WEB_URL', 'KIV_PRINT_BRIDGE_URL', 'KIV_APP_ORIGINS'];
  return loadSettings({
    ...Object.fromEntries(unset.map((name) => [name, ''])),
    KIV_DEV_PORT: '0',
    KIV_DEV_SOCKET_PORT: '0',
    KIV_DEV_APP_PORT: '8100',
    KIV_DEV_DB: ':memory:',
    KIV_SECURITY_KEY: KEY,
    KIV_DEMO_PIN: PIN,
    ...env,
  });
}

/** A dev back-end built in memory, not listening: drive `app` with `inject()`. Closed after the test. */
export async function buildTestApp(t, { env, host } = {}) {
  const backend = await buildApp({ settings: testSettings(env), host });
  t.after(() => backend.close());
  return backend;
}

/** A call of the platform's API through inject (the security key added). */
export const injectApi = (app, endpoint, fields = {}, { headers, remoteAddress } = {}) =>
  app.inject({
    method: 'POST',
    url: `/webservice_ionic/kivApi/${endpoint}`,
    headers,
    remoteAddress,
    payload: { ...fields, securitykey: KEY },
  });
