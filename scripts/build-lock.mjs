// Builds of one checkout share its generated settings file: one build at a time per checkout.
// Taken around every build that sets its own settings (e2e builds, the security build, benches).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './settings.mjs';

const LOCK = join(tmpdir(), `kiv-build-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}.lock`);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** A lock whose holder has died is stale; so is one whose holder never wrote its id within a minute. */
function stale() {
  try {
    return !alive(Number(readFileSync(join(LOCK, 'owner'), 'utf8')));
  } catch {
    try {
      return Date.now() - statSync(LOCK).mtimeMs > 60_000;
    } catch {
      return false; // the lock went away meanwhile
    }
  }
}

export async function withBuildLock(fn) {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      if (stale()) rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() - started > 900_000) throw new Error('timed out waiting for the build lock');
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  writeFileSync(join(LOCK, 'owner'), String(process.pid));
  try {
    return await fn();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
