// Development back-end: imitates the platform so the app runs and is tested on one machine.
//   node devserver/server.mjs [--reset] [--reset-only] [--app-dir www]
import { readdirSync, existsSync, rmSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import { Server as SocketServer } from 'socket.io';
import { loadSettings } from '../scripts/settings.mjs';
import { createContext } from './context.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const settings = loadSettings();

async function loadModules() {
  const dir = join(here, 'modules');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  const mods = [];
  for (const f of files) mods.push({ name: f, ...(await import(pathToFileURL(join(dir, f)).href)) });
  return mods;
}

function openDb(file, reset) {
  if (reset && file !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const fresh = file === ':memory:' || !existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return { db, fresh };
}

async function main() {
  const modules = await loadModules();
  const { db, fresh } = openDb(settings.devDb, flag('--reset') || flag('--reset-only'));
  const seedAll = () => {
    for (const m of modules) m.schema?.(db);
    for (const m of modules) m.seed?.(db, settings);
  };
  const resetAll = () => {
    db.transaction(() => {
      for (const m of [...modules].reverse()) m.drop?.(db);
      seedAll();
    })();
  };
  if (fresh || flag('--reset-only')) db.transaction(seedAll)();
  else for (const m of modules) m.schema?.(db);
  if (flag('--reset-only')) {
    console.log(`Dev back-end database reset: ${settings.devDb}`);
    db.close();
    return;
  }

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.appOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  // Raw bytes for the printer bridge.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const io = new SocketServer({ cors: { origin: settings.appOrigins } });
  const ctx = createContext({ app, db, io, settings, resetAll });
  for (const m of modules) await m.routes?.(ctx);
  ctx.finish();

  await app.listen({ port: settings.devPort, host: '127.0.0.1' });
  io.listen(settings.socketPort);

  let appServer;
  const appDir = option('--app-dir');
  if (appDir) {
    appServer = Fastify({ logger: false });
    const root = resolve(appDir);
    await appServer.register(fastifyStatic, { root, wildcard: false });
    appServer.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/assets/')) return reply.sendFile('index.html');
      return reply.code(404).send('Not found');
    });
    await appServer.listen({ port: settings.appPort, host: '127.0.0.1' });
  }

  console.log(`Dev back-end on http://localhost:${settings.devPort}/ (socket :${settings.socketPort})`);
  if (appServer) console.log(`App on http://localhost:${settings.appPort}/`);
  console.log(`Demo restaurant PIN: ${settings.demoPin}`);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    ctx.stopTimers();
    io.close();
    await Promise.allSettled([app.close(), appServer?.close()]);
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err) => {
  console.error('Dev back-end failed to start:', err.message);
  process.exit(1);
});
