// Before any worker starts: the run's builds, made once; each worker serves a copy with its own ports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { E2E } from './ports.mjs';

export default function globalSetup(config: FullConfig): void {
  const dir = join(__dirname, '.build');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `builds-${E2E.base}.json`);
  // E2E_APP_BUILD names a build `npm run build` made already (CI), so the run makes no second one.
  // Label printing is compiled in or out, so it needs a build of its own.
  const given = process.env['E2E_APP_BUILD'];
  const args = ['scripts/e2e-builds.mjs', '--base', String(E2E.base), '--out', out];
  if (given) args.push('--adopt', given);
  if (config.metadata['labelBuild']) args.push('--label');
  const r = spawnSync(process.execPath, args, { cwd: join(__dirname, '..'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the end-to-end builds failed');
  const builds = JSON.parse(readFileSync(out, 'utf8'));
  // Workers inherit these.
  process.env['E2E_APP_BUILD_INFO'] = JSON.stringify(builds.app);
  if (builds.label) process.env['E2E_LABEL_BUILD_INFO'] = JSON.stringify(builds.label);
}
