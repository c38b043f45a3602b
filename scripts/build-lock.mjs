// Builds share the generated settings file: one build at a time on this machine.
// Same lock as scripts/e2e-server.mjs takes around its build.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK = join(tmpdir(), 'kiv-e2e-build.lock');

export async function withBuildLock(fn) {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        // A lock left by a killed run goes stale after 5 minutes.
        if (Date.now() - statSync(LOCK).mtimeMs > 300_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // the lock went away meanwhile
      }
      if (Date.now() - started > 600_000) throw new Error('timed out waiting for the build lock');
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
