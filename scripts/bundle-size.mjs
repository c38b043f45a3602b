// What a first launch downloads before the app can run: the scripts and styles that
// index.html names, plus every module they import statically (lazy chunks excluded).
//   node scripts/bundle-size.mjs <build dir> [--check]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appDir } from './csp.mjs';

/**
 * The first download, as gzip: the build fails above `gzipMax`, the figure reached plus a small margin, so it
 * cannot creep back up; `gzipGoal` is the ceiling the start-up benchmark reports against.
 */
export const BUDGET = { gzipGoal: 175_000, gzipMax: 172_000 };

const STATIC_IMPORT = /(?:^|[;})\s])import\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The eager files of a build, in the order they were found. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /rel="stylesheet"/.test(tag))
    .map((tag) => /href="([^"]+)"/.exec(tag)?.[1])
    .filter(Boolean);
  const js = new Set(scripts);
  const queue = [...scripts];
  while (queue.length) {
    const file = queue.shift();
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      const dep = m[1].slice(2);
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...new Set(styles)] };
}

/** Raw, gzip (level 9) and brotli (quality 11) bytes of the eager JavaScript and CSS. */
export function initialSize(buildDir) {
  const dir = appDir(buildDir);
  const { js, css } = initialFiles(dir);
  const sum = (files) => {
    const t = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
    for (const f of files) {
      const bytes = readFileSync(join(dir, f));
      t.raw += bytes.length;
      t.gzip += gzipSync(bytes, { level: 9 }).length;
      t.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return t;
  };
  const scripts = sum(js);
  const styles = sum(css);
  const total = {
    files: scripts.files + styles.files,
    raw: scripts.raw + styles.raw,
    gzip: scripts.gzip + styles.gzip,
    brotli: scripts.brotli + styles.brotli,
  };
  return { js: scripts, css: styles, total };
}

export const kB = (n) => `${(n / 1000).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'www';
  const { js, css, total } = initialSize(dir);
  console.log(
    `First download: ${total.files} files, JS ${kB(js.gzip)} + CSS ${kB(css.gzip)} = ${kB(total.gzip)} gzip, ` +
      `${kB(total.brotli)} brotli, ${kB(total.raw)} raw`,
  );
  if (total.gzip > BUDGET.gzipGoal) console.warn(`  gzip above the ${kB(BUDGET.gzipGoal)} goal`);
  if (process.argv.includes('--check') && total.gzip > BUDGET.gzipMax) {
    console.error(
      `First download ${kB(total.gzip)} gzip exceeds the budget of ${kB(BUDGET.gzipMax)}. ` +
        "Keep screens other than the login lazy, and import Ionic in eager code from its per-component entry points ('@ionic/angular/ion-button'), never from '@ionic/angular'.",
    );
    process.exit(1);
  }
}
