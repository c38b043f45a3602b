/*
 * Runs the check-imports script as a child process on small source trees written to temporary
 * folders, and judges it by its exit status and what it prints. Together the trees spell out the
 * layering: imports may run from pages down through printing, services, replies, platform and
 * models to util, but not back up. Circles are refused as well, and the fakes folder is open to
 * test files only.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

const script = join(import.meta.dirname, '..', 'scripts', 'check-imports.mjs');
const dirs = [];
// Folders are collected as they are made and removed once at the end, so a failed assertion leaves
// none behind.
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// Paths are inside the app folder; `../testing/` is the fakes folder beside it.
function check(files) {
  // The app folder sits one level below the temporary root, so a '../testing/' path still lands
  // inside the root and is deleted with it.
  const root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  dirs.push(root);
  const app = join(root, 'app');
  mkdirSync(app);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(app, path)), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  // spawnSync does not throw on a non-zero exit, so failing runs can be examined too. Both output
  // streams are joined, so the tests do not depend on which one carries a message.
  const run = spawnSync(process.execPath, [script, app], { encoding: 'utf8' });
  return { status: run.status, said: run.stdout + run.stderr };
}

test('downward imports, peers of one rank and test files pass', () => {
  // Covers type-only imports and a path written with its .ts extension beside the usual form
  // without one.
  const run = check({
    'pages/home/home.page.ts': "import { A } from '../../services/a.service';\nimport { p } from '../../printing/p';",
    'printing/p.ts': "import type { A } from '../services/a.service';\nexport const p = 1;",
    'services/a.service.ts': "import { decode } from '../replies/decode';\nexport class A {}",
    'replies/decode.ts': "import { wait } from '../util/wait';\nimport type { LatLng } from '../platform/maps';\nexport const decode = 1;",
    'platform/maps.ts': "import { m } from '../models/m.ts';\nexport type LatLng = [number, number];",
    'models/m.ts': "import { wait } from '../util/wait';\nexport const m = 1;",
    'util/wait.ts': 'export const wait = 1;',
    'util/wait.spec.ts': "import { wait } from './wait';\nimport { fakeA } from '../../testing/fake-a';",
    'services/a.service.spec.ts': "import { decode } from '../replies/decode';\nimport { fakeA } from '../../testing/fake-a';",
    'pages/home/home.testing.ts': "import { p } from '../../printing/p';\nimport { fakeA } from '../../../testing/fake-a';",
    'app.spec.ts': "import { A } from './pages/home/home.page';",
    '../testing/fake-a.ts': "import { A } from '../app/services/a.service';\nexport const fakeA = new A();",
  });
  assert.equal(run.status, 0, run.said);
});

test('a test file that imports upward fails, and so does app code that imports the fakes', () => {
  // Test files may use the fakes but keep the rank of their own folder, so a spec in platform may
  // not reach into services. The service is ordinary code and is reported under 'testing', not
  // 'upward'.
  const run = check({
    'platform/push.spec.ts': "import { flush } from '../services/helpers';",
    'models/m.testing.ts': "import { flush } from '../services/helpers';",
    'services/a.service.ts': "import { fakeA } from '../../testing/fake-a';\nexport class A {}",
    'services/helpers.ts': 'export const flush = 1;',
    '../testing/fake-a.ts': 'export const fakeA = 1;',
  });
  assert.equal(run.status, 1);
  assert.match(run.said, /upward: platform\/push\.spec\.ts -> services\/helpers\.ts/);
  assert.match(run.said, /upward: models\/m\.testing\.ts -> services\/helpers\.ts/);
  assert.match(run.said, /testing: services\/a\.service\.ts -> \.\.\/testing\/fake-a\.ts/);
});

test('an upward import fails, static, type-only, re-exported or dynamic', () => {
  const run = check({
    'platform/a.ts': "import { x } from '../services/x';",
    'replies/b.ts': "import type {\n  X,\n} from '../services/x';",
    'models/c.ts': "export { x } from '../services/x';",
    'util/d.ts': "export const load = () => import('../platform/a');",
    'services/x.ts': "export const x = () => import('../printing/p');",
    'printing/p.ts': "// import { z } from '../pages/z';\nexport const p = 1;",
  });
  assert.equal(run.status, 1);
  // Every broken edge must be named in one run, so the script may not stop at the first.
  for (const edge of [
    'platform/a.ts -> services/x.ts',
    'replies/b.ts -> services/x.ts',
    'models/c.ts -> services/x.ts',
    'util/d.ts -> platform/a.ts',
    'services/x.ts -> printing/p.ts',
  ]) {
    // Dots are escaped so that they match literally in the pattern.
    assert.match(run.said, new RegExp(`upward: ${edge.replace(/[.]/g, '\\.')}`));
  }
  assert.doesNotMatch(run.said, /pages\/z/, 'a commented-out import is no import');
});

test('a circle fails, even within one folder and through types only', () => {
  // All three files share a folder, so no rank is broken and the circle alone has to cause the
  // failure. Type imports lead from a to b to c, and a dynamic import closes it back to a.
  const run = check({
    'services/a.ts': "import type { B } from './b';\nexport type A = B;",
    'services/b.ts': "import type { C } from './c';\nexport type B = C;",
    'services/c.ts': "export const load = () => import('./a');\nexport type C = 1;",
  });
  assert.equal(run.status, 1);
  assert.match(run.said, /circle: services\/a\.ts, services\/b\.ts, services\/c\.ts/);
});
