// Development back-end: imitates the platform so the app runs and is tested on one machine.
//   node devserver/server.mjs [--reset] [--reset-only] [--app-dir www] [--host 127.0.0.1]
// Every server listens on loopback only, unless --host names another address.
import { readdirSync, existsSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import { Server as SocketServer } from 'socket.io';
import { loadSettings } from '../scripts/settings.mjs';
import { createContext } from './context.mjs';
import { allowedHostnames, guardDevRoutes, guardReach, socketRequestAllowed } from './reach.mjs';

const here = dirname(fileURLToPath(import.meta.url));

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

/** The database with every module's tables, seeded when new or when `reset`. */
function openData(modules, settings, reset) {
  const { db, fresh } = openDb(settings.devDb, reset);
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
  if (fresh || reset) db.transaction(seedAll)();
  else for (const m of modules) m.schema?.(db);
  return { db, resetAll };
}

/**
 * The dev back-end, built and ready but not listening: tests drive `app` with `inject()`.
 * `listen()` opens the API's port and the socket's; `listenSocket()` the socket's alone.
 */
export async function buildApp({ settings = loadSettings(), host = '127.0.0.1', reset = false } = {}) {
  const modules = await loadModules();
  const { db, resetAll } = openData(modules, settings, reset);
  const reach = { hostnames: allowedHostnames(settings, host), appOrigins: settings.appOrigins };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  guardReach(app, reach);
  const devRoutes = guardDevRoutes(app);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.appOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  // Raw bytes for the printer bridge.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // The socket is open to the app before login, as the platform's is; other sites' pages are not the app.
  const io = new SocketServer({ cors: { origin: settings.appOrigins }, allowRequest: socketRequestAllowed(reach) });
  // io.listen(port) would take every interface; the socket gets the API's address.
  let socketPort = settings.socketPort;
  const listenSocket = () =>
    new Promise((done, failed) => {
      const server = createServer();
      io.attach(server);
      server.once('error', failed);
      server.listen(socketPort, host, () => {
        socketPort = server.address().port;
        done(socketPort);
      });
    });
  const ctx = createContext({ app, db, io, settings, resetAll, listenSocket });
  decorate(app, ctx);
  // Each module is a fastify plugin on the decorators, registered in file order (the console's sections sort themselves).
  for (const m of modules) await app.register(m.plugin);
  ctx.finish();
  await app.ready();

  return {
    app,
    io,
    db,
    ctx,
    /** The /__dev routes as [method, url], each guarded. */
    devRoutes,
    listenSocket,
    get socketPort() {
      return socketPort;
    },
    async listen() {
      await app.listen({ port: settings.devPort, host });
      await listenSocket();
      return { port: app.server.address().port, socketPort };
    },
    async close() {
      ctx.stopTimers();
      if (io.engine) await io.close();
      await app.close();
      db.close();
    },
  };
}

/** The shared services the modules use, as decorators of the root instance (each plugin's instance sees them). */
function decorate(app, ctx) {
  for (const name of [
    'db',
    'io',
    'settings',
    'bus',
    'fields',
    'InvalidRequest',
    'esc',
    'short',
    'consoleSection',
    'onReset',
    'every',
    'listenSocket',
  ]) {
    app.decorate(name, ctx[name]);
  }
  // Routes of an endpoint go on the plugin instance it is called on.
  app.decorate('endpoint', function endpoint(name, handler, options) {
    return ctx.endpoint(name, handler, options, this);
  });
}

/** The built app's files, for the end-to-end runs: any path but an asset's gets index.html. */
export async function buildAppServer({ root, settings = loadSettings(), host = '127.0.0.1' }) {
  const appServer = Fastify({ logger: false });
  guardReach(appServer, { hostnames: allowedHostnames(settings, host), appOrigins: settings.appOrigins, ownPages: true });
  await appServer.register(fastifyStatic, { root: resolve(root), wildcard: false });
  appServer.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/assets/')) return reply.sendFile('index.html');
    return reply.code(404).send('Not found');
  });
  return appServer;
}

async function main(args) {
  const flag = (name) => args.includes(name);
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const settings = loadSettings();
  const host = option('--host') ?? '127.0.0.1';

  if (flag('--reset-only')) {
    const { db } = openData(await loadModules(), settings, true);
    console.log(`Dev back-end database reset: ${settings.devDb}`);
    db.close();
    return;
  }

  const backend = await buildApp({ settings, host, reset: flag('--reset') });
  const { port, socketPort } = await backend.listen();

  let appServer;
  const appDir = option('--app-dir');
  if (appDir) {
    appServer = await buildAppServer({ root: appDir, settings, host });
    await appServer.listen({ port: settings.appPort, host });
  }

  const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Dev back-end on http://${shown}:${port}/ (socket :${socketPort})`);
  if (appServer) console.log(`App on http://${shown}:${appServer.server.address().port}/`);
  console.log(`Demo restaurant PIN: ${settings.demoPin}`);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.allSettled([backend.close(), appServer?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error('Dev back-end failed to start:', err.message);
    process.exit(1);
  });
}
