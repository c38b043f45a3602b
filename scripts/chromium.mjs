// Shared by the test run, the benchmarks and the artwork script.
import { execSync } from 'node:child_process';

/** The system Chromium: CHROME_PATH, else the first browser found on PATH. */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Resolves once `url` answers 2xx; throws after `ms`. */
export async function waitFor(url, ms = 30_000, everyMs = 500) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`${url} did not come up`);
}
