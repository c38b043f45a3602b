// Names, in the built index.html, the code each first screen needs beyond the first download, so the
// launch can ask for all of it at once as soon as it knows which screen comes first; the browser would
// otherwise find it level by level, each level only once the one above has been fetched and read.
//   node scripts/first-screens.mjs <build dir>   (needs the build's stats.json: ng build --stats-json)
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appDir } from './csp.mjs';

/** Each first screen by the source file its route loads; the launch reads `<meta name="first-screen-<name>">`. */
export const FIRST_SCREENS = { orders: 'src/app/pages/home/home.routes.ts', login: 'src/app/pages/login/login.page.ts' };

/** The stats file the build wrote beside (or above) index.html, or null. */
export function statsFile(buildDir) {
  return (
    [join(buildDir, 'stats.json'), join(buildDir, 'browser-stats.json'), join(appDir(buildDir), 'stats.json')].find(existsSync) ?? null
  );
}

/** Per screen, the chunk its route loads and every chunk that one imports statically, minus the first download. */
export function firstScreenCode(stats, screens = FIRST_SCREENS) {
  const outputs = stats.outputs ?? {};
  const closure = (starts) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file) || !outputs[file]) return;
      seen.add(file);
      for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
    };
    starts.forEach(visit);
    return seen;
  };
  const main = Object.keys(outputs).filter((o) => outputs[o].entryPoint?.endsWith('src/main.ts'));
  if (main.length === 0) throw new Error('stats.json names no output for src/main.ts');
  const eager = closure(main);
  const code = {};
  for (const [name, source] of Object.entries(screens)) {
    const holders = Object.keys(outputs).filter((o) => o.endsWith('.js') && Object.keys(outputs[o].inputs ?? {}).includes(source));
    if (holders.length === 0) throw new Error(`No chunk holds ${source}`);
    code[name] = [...closure(holders)].filter((o) => !eager.has(o));
  }
  return code;
}

/** The index.html with one `<meta name="first-screen-<name>" content="<files>">` per screen, old ones replaced. */
export function withFirstScreens(html, code) {
  const clean = html.replace(/\s*<meta name="first-screen-[^"]*" content="[^"]*">/g, '');
  const tags = Object.entries(code)
    .map(([name, files]) => `<meta name="first-screen-${name}" content="${files.join(' ')}">`)
    .join('');
  return clean.replace('</head>', `${tags}</head>`);
}

/** Writes the tags into the build's index.html and removes the stats file, which is no part of the app. */
export function injectFirstScreens(buildDir) {
  const file = statsFile(buildDir);
  if (!file) throw new Error(`No stats.json in ${buildDir}: build with --stats-json`);
  const code = firstScreenCode(JSON.parse(readFileSync(file, 'utf8')));
  const index = join(appDir(buildDir), 'index.html');
  writeFileSync(index, withFirstScreens(readFileSync(index, 'utf8'), code));
  rmSync(file);
  return code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = injectFirstScreens(process.argv[2] ?? 'www');
  for (const [name, files] of Object.entries(code)) console.log(`First screen "${name}": ${files.length} files named in index.html`);
}
