// Serves the app with a fresh dev back-end on the test ports of E2E_PORT_OFFSET.
// With E2E_BUILD (a build's description, as e2e-builds.mjs gives it, in JSON) it serves a copy of that
// build with this back-end's addresses; otherwise it builds the app for these ports first.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E } from '../e2e/ports.mjs';
import { appDir } from './csp.mjs';
import { BUILD_ROOT, buildForTests, e2eEnv, servedCopy } from './e2e-builds.mjs';
import { ROOT } from './settings.mjs';

const label = process.env.E2E_LABEL_PRINTER_ENABLED === 'true';
const env = { ...process.env, ...e2eEnv(E2E.offset, { label }) };

let dir;
if (process.env.E2E_BUILD) dir = servedCopy(JSON.parse(process.env.E2E_BUILD), E2E.offset);
else if (process.env.E2E_SKIP_BUILD) dir = appDir(join(BUILD_ROOT, `www-${E2E.offset}`));
else dir = (await buildForTests(`www-${E2E.offset}`, E2E.offset, { label })).dir;

const server = spawn(process.execPath, ['devserver/server.mjs', '--reset', '--app-dir', dir], {
  cwd: ROOT,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by a test worker through a pipe: when the worker goes, however it goes, so does this.
if (process.env.E2E_SERVER_WATCH_STDIN) {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
server.on('exit', (code) => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(env.KIV_DEV_DB + suffix, { force: true });
  process.exit(code ?? 0);
});
