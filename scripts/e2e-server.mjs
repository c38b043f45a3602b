// Builds the app against the test ports and serves it with a fresh dev back-end.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { E2E } from '../e2e/ports.mjs';
import { ROOT } from './settings.mjs';
import { withBuildLock } from './build-lock.mjs';

const outDir = join(ROOT, 'e2e', '.build', `www-${E2E.offset}`);
const env = {
  ...process.env,
  KIV_BASE_URL: `http://localhost:${E2E.devPort}/`,
  KIV_DEV_BASE_URL: `http://localhost:${E2E.devPort}/`,
  KIV_SOCKET_URL: `http://localhost:${E2E.socketPort}`,
  KIV_PUSH_WEB_URL: `http://localhost:${E2E.devPort}/push`,
  KIV_PRINT_BRIDGE_URL: `http://localhost:${E2E.devPort}/bridge`,
  // Label printing only in the build that tests it.
  KIV_LABEL_PRINTER_ENABLED: process.env.E2E_LABEL_PRINTER_ENABLED === 'true' ? 'true' : 'false',
  KIV_DEV_PORT: String(E2E.devPort),
  KIV_DEV_SOCKET_PORT: String(E2E.socketPort),
  KIV_DEV_APP_PORT: String(E2E.appPort),
  KIV_DEV_DB: join(tmpdir(), `kiv-e2e-${E2E.offset}-${process.pid}.sqlite`),
};

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${args[1] ?? cmd} failed`);
};
if (!process.env.E2E_SKIP_BUILD)
  await withBuildLock(() => {
    run(process.execPath, ['scripts/gen-env.mjs']);
    // The production build with its content policy, as `npm run build` makes it.
    run(process.execPath, ['scripts/build.mjs', '--no-size-check', '--output-path', outDir]);
    // Put the developer's own settings back for the next `ng serve`.
    spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
  });
const server = spawn(process.execPath, ['devserver/server.mjs', '--reset', '--app-dir', join(outDir, 'browser')], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
