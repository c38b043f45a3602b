// Build settings: environment variables win over a git-ignored .env; with
// nothing set, everything points at the dev back-end on this machine.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function readDotEnv(file) {
  const out = {};
  if (!existsSync(file)) return out;
  for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    let value = line.slice(eq + 1).trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

// The dev back-end's development key. It unlocks only the local dev back-end.
const DEV_SECURITY_KEY = 'KIVdev_local_only_key:0123456789abcdef';

export function loadSettings(env = process.env) {
  const file = readDotEnv(join(ROOT, '.env'));
  const get = (name, fallback = '') => {
    const v = env[name] ?? file[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const devPort = Number(get('KIV_DEV_PORT', '8080'));
  const socketPort = Number(get('KIV_DEV_SOCKET_PORT', '3000'));
  const appPort = Number(get('KIV_DEV_APP_PORT', '8100'));
  const localBase = `http://localhost:${devPort}/`;
  const baseUrl = withSlash(get('KIV_BASE_URL', localBase));
  const devBaseUrl = withSlash(get('KIV_DEV_BASE_URL', localBase));
  const host = new URL(baseUrl).hostname;
  return {
    baseUrl,
    devBaseUrl,
    socketUrl: get('KIV_SOCKET_URL', `http://${host}:${socketPort}`),
    securityKey: get('KIV_SECURITY_KEY', DEV_SECURITY_KEY),
    pushSenderId: get('KIV_PUSH_SENDER_ID'),
    pushWebUrl: get('KIV_PUSH_WEB_URL', `${localBase}push`),
    mapsApiKey: get('KIV_MAPS_API_KEY'),
    printBridgeUrl: get('KIV_PRINT_BRIDGE_URL', `${localBase}bridge`),
    labelPrinterEnabled: get('KIV_LABEL_PRINTER_ENABLED', 'false') === 'true',
    // Web addresses other than the back-end that serve logos and page images (content policy).
    imageOrigins: list(get('KIV_IMAGE_ORIGINS')),
    // dev back-end only
    devPort,
    socketPort,
    appPort,
    demoPin: get('KIV_DEMO_PIN', '1234'),
    devDb: get('KIV_DEV_DB', join(ROOT, 'devserver', 'data', 'dev.sqlite')),
    // The app's own address by default; a phone build's (capacitor://localhost on iOS, https://localhost on
    // Android) only when the run names it.
    appOrigins: get('KIV_APP_ORIGINS', `http://localhost:${appPort},http://127.0.0.1:${appPort}`)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}

function list(text) {
  return text
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function withSlash(url) {
  return url.endsWith('/') ? url : `${url}/`;
}
