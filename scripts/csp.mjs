// Content-Security-Policy of the web app, made from the configured origins and put into
// the built index.html as a <meta> (the app is served as static files, so no header).
//   node scripts/csp.mjs <build dir>
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, ROOT } from './settings.mjs';

// Where the Google Maps JavaScript API loads its code, tiles, fonts and data from.
const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com'],
  connect: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

function origin(url) {
  return new URL(url).origin;
}

/** The socket's origin and its WebSocket twin: Socket.IO polls over HTTP, then upgrades. */
function socketOrigins(url) {
  const u = new URL(url);
  const ws = new URL(url);
  ws.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return [u.origin, ws.origin];
}

/** Which base URL the app talks to follows IS_PRODUCTION in the constants unit. */
export function usesProductionUrl(source = readFileSync(join(ROOT, 'src', 'app', 'app.stringconstant.ts'), 'utf8')) {
  const m = /export const IS_PRODUCTION\s*=\s*(true|false)\b/.exec(source);
  if (!m) throw new Error('IS_PRODUCTION not found in app.stringconstant.ts');
  return m[1] === 'true';
}

const unique = (list) => [...new Set(list)];

/** The policy's directives, each with its sources, for the given build settings. */
export function policyDirectives(s, production = usesProductionUrl()) {
  const backend = origin(production ? s.baseUrl : s.devBaseUrl);
  const maps = Boolean(s.mapsApiKey);
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(maps ? MAPS.script : [])],
    // Ionic's components set inline styles and style elements.
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? MAPS.style : [])],
    // The platform serves logos and page pictures from image hosts of its own: any https: origin in
    // production builds. Pictures run no code; scripts and connections stay as strict as above.
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...(production ? ['https:'] : []),
      backend,
      ...(s.imageOrigins ?? []).map(origin),
      ...(maps ? MAPS.img : []),
    ],
    'font-src': ["'self'", ...(maps ? MAPS.font : [])],
    // 'self' for the message catalogues the app fetches from its own assets.
    'connect-src': [
      "'self'",
      backend,
      ...socketOrigins(s.socketUrl),
      origin(s.pushWebUrl),
      origin(s.printBridgeUrl),
      ...(maps ? MAPS.connect : []),
    ],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (maps) directives['worker-src'] = MAPS.worker;
  for (const name of Object.keys(directives)) directives[name] = unique(directives[name]);
  return directives;
}

export function contentSecurityPolicy(s, production) {
  return Object.entries(policyDirectives(s, production))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Parses a policy text back into directive -> sources. */
export function parsePolicy(text) {
  const out = {};
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** index.html with the policy as the first element of <head> after the charset. */
export function withPolicy(html, policy) {
  const attr = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attr}">`;
  const clean = html.replace(META, '');
  const charset = /<meta charset=[^>]*>/i.exec(clean);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const at = charset.index + charset[0].length;
  return `${clean.slice(0, at)}\n  ${meta}${clean.slice(at)}`;
}

/** The policy found in an index.html, or null. */
export function policyIn(html) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(html);
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** The folder that holds index.html: the build directory itself or its browser/ part. */
export function appDir(buildDir) {
  return existsSync(join(buildDir, 'browser', 'index.html')) ? join(buildDir, 'browser') : buildDir;
}

export function injectPolicy(buildDir, settings = loadSettings()) {
  const file = join(appDir(buildDir), 'index.html');
  const policy = contentSecurityPolicy(settings);
  writeFileSync(file, withPolicy(readFileSync(file, 'utf8'), policy));
  return policy;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/csp.mjs <build dir>');
    process.exit(2);
  }
  injectPolicy(dir);
  console.log('Content-Security-Policy written to %s', join(appDir(dir), 'index.html'));
}
