// The version the app reports (and the version check compares) is the one the stores get.
//   node --test test/
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ROOT } from '../scripts/settings.mjs';

const read = (path) => readFileSync(join(ROOT, path), 'utf8');

/** Every value of `pattern` in `text`; fails when there is none, so a renamed field is noticed. */
function valuesOf(text, pattern, what) {
  const found = [...text.matchAll(pattern)].map((m) => m[1]);
  assert.ok(found.length > 0, `${what} not found`);
  return found;
}

describe('app version', () => {
  const unit = read('src/app/app.stringconstant.ts');
  const [name] = valuesOf(unit, /\bAPP_VERSION_NAME:\s*['"]([^'"]+)['"]/g, 'APP_VERSION_NAME in app.stringconstant.ts');
  const [code] = valuesOf(unit, /\bAPP_VERSION_CODE:\s*(\d+)/g, 'APP_VERSION_CODE in app.stringconstant.ts');

  it('is a version name of numbers and a whole build number', () => {
    assert.match(name, /^\d+(\.\d+){1,2}$/);
    assert.match(code, /^[1-9]\d*$/);
  });

  const projects = [
    {
      file: 'android/app/build.gradle',
      name: /^\s*versionName\s+["']([^"']+)["']/gm,
      code: /^\s*versionCode\s+(\d+)/gm,
    },
    {
      // One entry per build configuration (Debug, Release).
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      name: /\bMARKETING_VERSION = "?([^";]+)"?;/g,
      code: /\bCURRENT_PROJECT_VERSION = "?([^";]+)"?;/g,
    },
  ];
  for (const p of projects) {
    it(`matches ${p.file}`, () => {
      const text = read(p.file);
      for (const v of valuesOf(text, p.name, `version name in ${p.file}`)) assert.equal(v, name, `version name in ${p.file}`);
      for (const v of valuesOf(text, p.code, `build number in ${p.file}`)) assert.equal(v, code, `build number in ${p.file}`);
    });
  }
});
