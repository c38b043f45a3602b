import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

const script = join(import.meta.dirname, '..', 'scripts', 'check-imports.mjs');
const dirs = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function check(files) {
  const app = mkdtempSync(join(tmpdir(), 'check-imports-'));
  dirs.push(app);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(app, path)), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  const run = spawnSync(process.execPath, [script, app], { encoding: 'utf8' });
  return { status: run.status, said: run.stdout + run.stderr };
}

test('downward imports, peers of one rank and test files pass', () => {
  const run = check({
    'pages/home/home.page.ts': "import { A } from '../../services/a.service';\nimport { p } from '../../printing/p';",
    'printing/p.ts': "import type { A } from '../services/a.service';\nexport const p = 1;",
    'services/a.service.ts': "import { decode } from '../replies/decode';\nexport class A {}",
    'replies/decode.ts': "import { wait } from '../util/wait';\nimport type { LatLng } from '../platform/maps';\nexport const decode = 1;",
    'platform/maps.ts': "import { m } from '../models/m.ts';\nexport type LatLng = [number, number];",
    'models/m.ts': "import { wait } from '../util/wait';\nexport const m = 1;",
    'util/wait.ts': 'export const wait = 1;',
    'util/wait.spec.ts': "import { A } from '../services/a.service';",
  });
  assert.equal(run.status, 0, run.said);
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
  for (const edge of [
    'platform/a.ts -> services/x.ts',
    'replies/b.ts -> services/x.ts',
    'models/c.ts -> services/x.ts',
    'util/d.ts -> platform/a.ts',
    'services/x.ts -> printing/p.ts',
  ]) {
    assert.match(run.said, new RegExp(`upward: ${edge.replace(/[.]/g, '\\.')}`));
  }
  assert.doesNotMatch(run.said, /pages\/z/, 'a commented-out import is no import');
});

test('a circle fails, even within one folder and through types only', () => {
  const run = check({
    'services/a.ts': "import type { B } from './b';\nexport type A = B;",
    'services/b.ts': "import type { C } from './c';\nexport type B = C;",
    'services/c.ts': "export const load = () => import('./a');\nexport type C = 1;",
  });
  assert.equal(run.status, 1);
  assert.match(run.said, /circle: services\/a\.ts, services\/b\.ts, services\/c\.ts/);
});
