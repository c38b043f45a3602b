// `npm start`: the dev back-end and the app together.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { contentSecurityPolicy } from './csp.mjs';
import { loadSettings, ROOT } from './settings.mjs';

const s = loadSettings();
const gen = spawnSync(process.execPath, ['scripts/gen-env.mjs'], { cwd: ROOT, stdio: 'inherit' });
if (gen.status !== 0) process.exit(gen.status ?? 1);

const children = [];
const start = (args) => {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
};
// `npm start -- --host ADDRESS` serves the back-end and the app on that address, not only loopback.
const at = process.argv.indexOf('--host');
const host = at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : '127.0.0.1';
start(['devserver/server.mjs', '--host', host]);
// The built app carries its content policy in index.html; `ng serve` sends the same one as a header.
const policy = `Content-Security-Policy=${contentSecurityPolicy(s)}`;
start([
  join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'serve',
  '--port',
  String(s.appPort),
  '--host',
  host,
  '--headers',
  policy,
]);

setTimeout(() => {
  console.log('\n  QEN KIV App:      http://localhost:%d/', s.appPort);
  console.log('  Dev back-end:     http://localhost:%d/', s.devPort);
  console.log('  Demo PIN:         %s\n', s.demoPin);
}, 8000);

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
