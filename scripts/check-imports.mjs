#!/usr/bin/env node
// Keeps the app's folders importing downward only, and no file importing itself through a circle.
// Run by `npm run lint`; prints every upward import and every circle, and exits 1 if it found one.
// Test files (*.spec.ts, and *.testing.ts beside them for what a folder's tests share) may import their own folder's rank and below, and the shared fakes in
// src/testing/, which nothing else may import. An argument names another app folder to check
// (its tests use one); its fakes folder is then the `testing` beside it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = process.argv[2] ? resolve(process.argv[2]) : join(ROOT, 'src', 'app');
const TESTING = join(dirname(APP), 'testing');
const isTest = (file) => /\.(spec|testing)\.ts$/.test(file);

// [name, rank, path prefixes]: a file may import its own rank or a lower one, never a higher one.
// Files at the root of src/app are the top (start-up, routes, providers), except the settings unit.
// replies/, models/ and platform/ share a rank: they may use each other, as long as no circle forms.
const LAYERS = [
  ['top', 6, ['app.component.ts', 'app.config.ts', 'app.routes.ts', 'app.launch.ts', 'ionic-setup.ts']],
  ['pages', 5, ['pages/']],
  ['components', 4, ['components/']],
  ['printing', 3, ['printing/']],
  ['services', 2, ['services/']],
  ['replies', 1, ['replies/']],
  ['models', 1, ['models/']],
  ['platform', 1, ['platform/']],
  ['settings', 0, ['app.stringconstant.ts', 'build-settings.generated.ts']],
  ['util', 0, ['util/']],
];

// Upward imports and circles still to be undone. Each entry must still occur, so the list only shrinks.
const KNOWN = new Set([]);

function layerOf(file) {
  const rel = relative(APP, file).split(sep).join('/');
  // A test at the root of src/app tests the start-up, routes or providers.
  if (isTest(file) && !rel.includes('/')) return LAYERS[0];
  return LAYERS.find(([, , prefixes]) => prefixes.some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p))) ?? null;
}

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs)$/.test(name) && !name.endsWith('.d.mts') ? [path] : [];
  });
}

// Static imports and re-exports (type-only ones too: they bind the folders just as much) and dynamic import().
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]|(?:^|[\s;])import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveLocal(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.mjs`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1');
  const found = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolveLocal(file, m[1] ?? m[2] ?? m[3]);
    if (target) found.push(target);
  }
  return found;
}

const all = sourceFiles(APP);
const files = all.filter((f) => !isTest(f));
const tests = all.filter(isTest);
const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => t !== f)]));
const underTesting = (f) => !relative(TESTING, f).startsWith('..');
const show = (f) =>
  relative(APP === join(ROOT, 'src', 'app') ? ROOT : APP, f)
    .split(sep)
    .join('/');
const problems = [];
const seenKnown = new Set();

for (const [file, targets] of [...graph, ...tests.map((t) => [t, importsOf(t)])]) {
  const own = layerOf(file);
  for (const target of targets) {
    if (underTesting(target)) {
      if (!isTest(file)) problems.push(`testing: ${show(file)} -> ${show(target)} (only test files may import the fakes)`);
      continue;
    }
    const theirs = layerOf(target);
    if (own === null || theirs === null || theirs[1] <= own[1]) continue;
    const edge = `${show(file)} -> ${show(target)}`;
    if (KNOWN.has(edge)) seenKnown.add(edge);
    else problems.push(`upward: ${edge} (${own[0]} may not import ${theirs[0]})`);
  }
}

// Circles: strongly connected components of more than one file (Tarjan).
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(v) {
  index.set(v, counter);
  low.set(v, counter++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) === index.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    const circle = `circle: ${component.map(show).sort().join(', ')}`;
    if (component.length < 2) return;
    if (KNOWN.has(circle)) seenKnown.add(circle);
    else problems.push(circle);
  }
}
for (const f of files) if (!index.has(f)) visit(f);
for (const edge of KNOWN) if (!seenKnown.has(edge)) problems.push(`no longer found, drop it from KNOWN: ${edge}`);

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`check-imports: ${files.length} files and ${tests.length} test files, imports run downward, no circle`);
