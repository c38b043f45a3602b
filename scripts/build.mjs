// The production web build: settings, Angular build, content policy, first screens' code, size budget.
//   node scripts/build.mjs [--output-path <dir>] [--no-size-check]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { injectPolicy } from './csp.mjs';
import { injectFirstScreens } from './first-screens.mjs';
import { ROOT } from './settings.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--output-path');
const outDir = at >= 0 ? args[at + 1] : join(ROOT, 'www');
const env = {
  ...process.env,
  // Merges the many small shared chunks of the first download into a few files.
  NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
  // Rollup merges them into a first download about 4 kB gzip smaller than the default Rolldown pass.
  NG_BUILD_CHUNKS_ROLLDOWN: process.env.NG_BUILD_CHUNKS_ROLLDOWN ?? '0',
};

function run(what, argv) {
  const r = spawnSync(process.execPath, argv, { cwd: ROOT, env, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${what} failed`);
    process.exit(r.status ?? 1);
  }
}

run('settings', ['scripts/gen-env.mjs']);
run('ng build', [
  join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'build',
  '--configuration',
  'production',
  // Read by the first screens' step below, then removed.
  '--stats-json',
  ...(at >= 0 ? ['--output-path', outDir] : []),
]);
injectPolicy(outDir);
injectFirstScreens(outDir);
if (!args.includes('--no-size-check')) run('size budget', ['scripts/bundle-size.mjs', outDir, '--check']);
