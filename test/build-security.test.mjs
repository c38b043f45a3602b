// The content policy made at build, and what the built web app gives away.
//   node --test test/
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import ts from 'typescript';
import { withBuildLock } from '../scripts/build-lock.mjs';
import { appDir, contentSecurityPolicy, parsePolicy, policyDirectives, policyIn, usesProductionUrl, withPolicy } from '../scripts/csp.mjs';
import { ROOT, loadSettings } from '../scripts/settings.mjs';

// Google's hosts, allowed only because the test build has a maps key.
const MAPS_HOST = /^https:\/\/[^/]*\.(googleapis|gstatic|google|googleusercontent)\.com$/;
const DEV_KEY = 'KIVdev_local_only_key:0123456789abcdef';
/**
 * Codes 33 to 126, from '!' to '~': the space is left out.
 */
const PRINTABLE = Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).join('');

/** A key of the configured shape: 38 printable characters, none of them quotes or a backslash. */
function randomKey() {
  // Dropping the three quote characters and the backslash leaves 90 characters, none of which
  // needs escaping inside a string literal, so the key can also be found by a plain text search.
  const alphabet = PRINTABLE.replace(/["'`\\]/g, '');
  return Array.from({ length: 38 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

const base = {
  baseUrl: 'https://api.kiv.example/',
  devBaseUrl: 'http://10.0.2.2:8080/',
  socketUrl: 'https://rt.kiv.example:3000',
  pushWebUrl: 'https://push.kiv.example/events',
  printBridgeUrl: 'http://127.0.0.1:9100/bridge',
  mapsApiKey: '',
  imageOrigins: [],
};

describe('content policy', () => {
  const cases = [
    {
      name: 'production back-end, socket over TLS, no maps key',
      settings: base,
      production: true,
      connect: [
        "'self'",
        'https://api.kiv.example',
        'https://rt.kiv.example:3000',
        'wss://rt.kiv.example:3000',
        'https://push.kiv.example',
        'http://127.0.0.1:9100',
      ],
      img: ["'self'", 'data:', 'blob:', 'https://api.kiv.example'],
      script: ["'self'"],
    },
    {
      name: 'development back-end while IS_PRODUCTION is off; channels on the back-end collapse into one origin',
      settings: {
        ...base,
        socketUrl: 'http://10.0.2.2:3000',
        pushWebUrl: 'http://10.0.2.2:8080/push',
        printBridgeUrl: 'http://10.0.2.2:8080/bridge',
      },
      production: false,
      connect: ["'self'", 'http://10.0.2.2:8080', 'http://10.0.2.2:3000', 'ws://10.0.2.2:3000'],
      img: ["'self'", 'data:', 'blob:', 'http://10.0.2.2:8080'],
      script: ["'self'"],
    },
    {
      name: 'a maps key lets the maps loader in',
      settings: { ...base, mapsApiKey: 'AIzaSyTestOnly' },
      production: true,
      connect: [
        "'self'",
        'https://api.kiv.example',
        'https://rt.kiv.example:3000',
        'wss://rt.kiv.example:3000',
        'https://push.kiv.example',
        'http://127.0.0.1:9100',
        'https://*.googleapis.com',
        'https://*.gstatic.com',
        'https://*.google.com',
      ],
      img: [
        "'self'",
        'data:',
        'blob:',
        'https://api.kiv.example',
        'https://*.googleapis.com',
        'https://*.gstatic.com',
        'https://*.google.com',
        'https://*.googleusercontent.com',
      ],
      script: ["'self'", 'https://*.googleapis.com', 'https://*.gstatic.com'],
    },
    {
      name: 'images from a configured outside host',
      settings: { ...base, imageOrigins: ['https://cdn.kiv.example/media/'] },
      production: true,
      connect: [
        "'self'",
        'https://api.kiv.example',
        'https://rt.kiv.example:3000',
        'wss://rt.kiv.example:3000',
        'https://push.kiv.example',
        'http://127.0.0.1:9100',
      ],
      img: ["'self'", 'data:', 'blob:', 'https://api.kiv.example', 'https://cdn.kiv.example'],
      script: ["'self'"],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const d = policyDirectives(c.settings, c.production);
      assert.deepEqual(d['connect-src'], c.connect);
      assert.deepEqual(d['img-src'], c.img);
      assert.deepEqual(d['script-src'], c.script);
      // Only the first two style sources are pinned down; further ones after them do not fail the
      // test.
      assert.deepEqual(d['style-src'].slice(0, 2), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(d['object-src'], ["'none'"]);
      assert.equal('worker-src' in d, Boolean(c.settings.mapsApiKey));
      const text = contentSecurityPolicy(c.settings, c.production);
      assert.doesNotMatch(text, /unsafe-eval/);
      // Writing the policy as text and parsing it again must lose nothing: the test of the built
      // index.html compares parsed text with policyDirectives in the same way.
      assert.deepEqual(parsePolicy(text), d);
    });
  }

  it('goes first in <head>, replaces an older one and survives quotes', () => {
    // The charset tag matters here: without one withPolicy throws, as the last assertion shows.
    // The second call gets a policy with double quotes in it, which must come back unchanged from
    // policyIn although it is stored in an HTML attribute.
    const html = '<!doctype html><html><head>\n  <meta charset="utf-8">\n  <title>x</title><script src="main.js"></script></head></html>';
    const once = withPolicy(html, "default-src 'self'");
    const twice = withPolicy(once, 'img-src "odd"');
    assert.equal(policyIn(twice), 'img-src "odd"');
    assert.equal(twice.match(/Content-Security-Policy/g).length, 1);
    assert.ok(twice.indexOf('Content-Security-Policy') < twice.indexOf('<title>'));
    assert.throws(() => withPolicy('<html><head></head></html>', "default-src 'self'"), /charset/);
  });

  it('reads IS_PRODUCTION from the constants unit', () => {
    assert.equal(usesProductionUrl('export const IS_PRODUCTION = true;'), true);
    assert.equal(usesProductionUrl('export const IS_PRODUCTION = false;'), false);
    // A constants unit without the flag is an error, so a renamed constant cannot silently pick
    // one of the back-ends.
    assert.throws(() => usesProductionUrl('const x = 1;'), /IS_PRODUCTION/);
  });
});

// --- the built app ---

/** Every string literal and template text of a JavaScript file, as the language reads it. */
function literals(js) {
  const out = [];
  const visit = (node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) out.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile('chunk.js', js, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS));
  return out;
}

/**
 * Shannon entropy in bits per character, from how often each character occurs: 'aabb' gives 1, and
 * 38 different characters give log2(38), about 5.25.
 */
function entropy(s) {
  const counts = new Map();
  for (const ch of s) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let h = 0;
  for (const n of counts.values()) h -= (n / s.length) * Math.log2(n / s.length);
  return h;
}

/** A 38-character printable literal that looks random: the shape of the platform's keys. */
function looksLikeKey(s) {
  if (s.length !== 38 || !/^[\x21-\x7e]+$/.test(s)) return false;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((r) => r.test(s)).length;
  // Both conditions keep ordinary literals out. A run of 38 lowercase hex digits, for instance,
  // has two character classes and can reach at most 4 bits with its 16 symbols, so it fails on
  // either count.
  return classes >= 3 && entropy(s) >= 4.2;
}

// Shapes of well-known secrets, whatever their length.
const SECRET_SHAPES = [
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['Google API key', /AIza[0-9A-Za-z_-]{35}/],
  ['Firebase server key', /AAAA[A-Za-z0-9_-]{7}:[A-Za-z0-9_-]{140}/],
  ['AWS access key', /AKIA[0-9A-Z]{16}/],
  ['bearer token', /Bearer [A-Za-z0-9._~+/-]{20,}/],
];

/**
 * Walks the folder depth first and returns paths that still start with `dir`; the caller cuts that
 * prefix off for its messages.
 */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The ten-minute limit leaves room for the complete build that the before hook runs; the tests
// then only read its output.
describe('built web app', { timeout: 600_000 }, () => {
  // Made anew for each run, so finding this value in the output shows that it came from the
  // environment passed to the build and not from a default in the sources.
  const key = randomKey();
  // 27 random bytes encode to 36 base64url characters, cut to 35, so with the prefix the value
  // matches the Google API key shape in SECRET_SHAPES.
  const mapsKey = `AIza${randomBytes(27).toString('base64url').slice(0, 35)}`;
  // Demo credentials that a developer's environment may still carry.
  const demoEmail = `demo-${randomBytes(6).toString('hex')}@kitchen.example`;
  const demoPassword = randomBytes(12).toString('base64url');
  // These entries come after process.env and so override the developer's own settings. Both base
  // URLs are the same, which keeps the expected origins independent of the back-end that
  // IS_PRODUCTION selects.
  const env = {
    ...process.env,
    KIV_SECURITY_KEY: key,
    KIV_BASE_URL: 'https://api.kiv.example/',
    KIV_DEV_BASE_URL: 'https://api.kiv.example/',
    KIV_SOCKET_URL: 'https://rt.kiv.example:3000',
    KIV_PUSH_WEB_URL: 'https://push.kiv.example/events',
    KIV_PRINT_BRIDGE_URL: 'http://127.0.0.1:9100/bridge',
    KIV_MAPS_API_KEY: mapsKey,
    KIV_IMAGE_ORIGINS: 'https://cdn.kiv.example',
    KIV_DEMO_EMAIL: demoEmail,
    KIV_DEMO_PASSWORD: demoPassword,
  };
  const out = mkdtempSync(join(tmpdir(), 'kiv-security-'));
  let dir;
  let texts;

  before(async () => {
    // The build and the gen-env run after it stay under one lock, so another holder of the lock
    // does not run between them.
    await withBuildLock(() => {
      try {
        const r = spawnSync(process.execPath, ['scripts/build.mjs', '--no-size-check', '--output-path', out], {
          cwd: ROOT,
          env,
          stdio: 'inherit',
        });
        assert.equal(r.status, 0, 'build failed');
      } finally {
        // Run without `env`, so it inherits the developer's environment and not the test's values.
        // Being in `finally`, it also runs when the build fails and the assertion above throws.
        spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
      }
    });
    dir = appDir(out);
    // Only text formats are read, since the searches work on strings. `dir.length + 1` also drops
    // the separator, leaving names such as index.html.
    texts = filesUnder(dir)
      .filter((f) => /\.(js|mjs|css|html|json|txt|map|webmanifest)$/.test(f))
      .map((f) => ({ file: f.slice(dir.length + 1), text: readFileSync(f, 'utf8') }));
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  it('carries the configured security key, and no default or other key-like literal', () => {
    const scripts = texts.filter((t) => t.file.endsWith('.js'));
    // Found as a literal and of the shape looked for: any other such key would have been seen too.
    assert.ok(looksLikeKey(key));
    // Proves two things at once: the setting reached the bundle, and literals() can see a key
    // there. Without it, an empty list of suspects could just mean that the scan finds nothing.
    assert.ok(
      scripts.some((t) => literals(t.text).includes(key)),
      'the configured key is in the build',
    );
    // A plain search of all collected texts, so it also covers style sheets, source maps and
    // comments, which the literal scan of the .js files leaves out.
    assert.ok(!texts.some((t) => t.text.includes(DEV_KEY)), 'the dev back-end key is not');
    const suspects = scripts.flatMap((t) =>
      literals(t.text)
        .filter((s) => s !== key && looksLikeKey(s))
        .map((s) => `${t.file}: ${s}`),
    );
    assert.deepEqual(suspects, []);
    // The configured maps key is cut out first because it matches the Google shape on purpose; a
    // second Google key in the same file would still be reported.
    const shapes = texts.flatMap((t) =>
      SECRET_SHAPES.filter(([, re]) => re.test(t.text.replaceAll(mapsKey, ''))).map(([what]) => `${t.file}: ${what}`),
    );
    assert.deepEqual(shapes, [], 'only the configured browser maps key has the shape of a Google key');
  });

  it('holds no demo e-mail or password', () => {
    // Comparing file names with an empty list makes a failure say which files hold the values.
    assert.deepEqual(
      texts.filter((t) => t.text.includes(demoEmail) || t.text.includes(demoPassword)).map((t) => t.file),
      [],
    );
  });

  it('the key detector finds a key hidden among the literals', () => {
    const other = randomKey();
    assert.ok(literals(`const a="x",b=${JSON.stringify(other)};`).some((s) => looksLikeKey(s)));
    assert.ok(!looksLikeKey('ion-page-invisible ion-page-hidden ab12'));
  });

  it('names exactly the configured origins in its content policy', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(html.match(/http-equiv="Content-Security-Policy"/g)?.length, 1);
    const policy = parsePolicy(policyIn(html));
    // The expectation is worked out from the same `env` that the build received, so the two can be
    // compared whole.
    assert.deepEqual(policy, policyDirectives(loadSettings(env)));
    // The set merges an origin that several directives name. Keywords such as 'self' and schemes
    // such as data: do not match the pattern, and Google's hosts are taken out, which leaves the
    // configured origins.
    const origins = new Set(
      Object.values(policy)
        .flat()
        .filter((s) => /^(https?|wss?):\/\//.test(s) && !MAPS_HOST.test(s)),
    );
    assert.deepEqual([...origins].sort(), [
      'http://127.0.0.1:9100',
      'https://api.kiv.example',
      'https://cdn.kiv.example',
      'https://push.kiv.example',
      'https://rt.kiv.example:3000',
      'wss://rt.kiv.example:3000',
    ]);
    assert.ok(policy['script-src'].includes('https://*.googleapis.com'), 'a maps key lets the loader in');
    assert.ok(
      !Object.values(policy)
        .flat()
        .some((s) => /unsafe-eval/.test(s)),
    );
    // The policy comes before anything it governs.
    assert.ok(html.indexOf('Content-Security-Policy') < html.search(/<script|<link rel="stylesheet"/));
  });
});
