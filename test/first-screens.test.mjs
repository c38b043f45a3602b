// The first screens' code named in index.html: each screen's chunk and what it imports statically,
// without what the first download already holds.
//   node --test test/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstScreenCode, withFirstScreens } from '../scripts/first-screens.mjs';

/**
 * Shaped like a bundler's metafile, with the cases the first test relies on: ionic.js and
 * ionic-core.js import each other, orders.js points back to main.js, and shared-eager.js is
 * reached from both main.js and ionic.js.
 */
const stats = {
  outputs: {
    'main.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {} },
      imports: [{ path: 'shared-eager.js', kind: 'import-statement' }],
    },
    'shared-eager.js': { inputs: {}, imports: [] },
    'orders.js': {
      inputs: { 'src/app/pages/home/home.routes.ts': {} },
      imports: [
        { path: 'main.js', kind: 'import-statement' },
        { path: 'ionic.js', kind: 'import-statement' },
        { path: 'tab.js', kind: 'dynamic-import' },
      ],
    },
    'ionic.js': {
      inputs: {},
      imports: [
        { path: 'ionic-core.js', kind: 'import-statement' },
        { path: 'shared-eager.js', kind: 'import-statement' },
      ],
    },
    'ionic-core.js': { inputs: {}, imports: [{ path: 'ionic.js', kind: 'import-statement' }] },
    'tab.js': { inputs: {}, imports: [] },
    'login.js': { inputs: { 'src/app/pages/login/login.page.ts': {} }, imports: [{ path: 'ionic.js', kind: 'import-statement' }] },
  },
};

describe('first screens code', () => {
  it('follows static imports through circles, leaves dynamic imports and the first download out', () => {
    // From orders.js, main.js is dropped as the entry, tab.js as a dynamic import, and
    // shared-eager.js because main.js already loads it. ionic-core.js leads back to ionic.js,
    // which is still listed once. deepEqual also checks array order, so the screen's own chunk
    // must come first.
    assert.deepEqual(firstScreenCode(stats), {
      orders: ['orders.js', 'ionic.js', 'ionic-core.js'],
      login: ['login.js', 'ionic.js', 'ionic-core.js'],
    });
  });

  it('fails loudly when a screen or the entry cannot be found, rather than naming nothing', () => {
    // The second argument replaces the default screens; the entry is present in stats, so only the
    // screen lookup can fail.
    assert.throws(() => firstScreenCode(stats, { orders: 'src/app/pages/gone.ts' }), /No chunk holds src\/app\/pages\/gone.ts/);
    // With no outputs at all, the error must name the entry source.
    assert.throws(() => firstScreenCode({ outputs: {} }), /src\/main.ts/);
  });

  it('writes one tag per screen into the head, replacing those of an earlier run', () => {
    const html = '<html><head><title>x</title></head><body></body></html>';
    const once = withFirstScreens(html, { orders: ['a.js', 'b.js'], login: ['c.js'] });
    assert.equal(
      once,
      '<html><head><title>x</title><meta name="first-screen-orders" content="a.js b.js"><meta name="first-screen-login" content="c.js"></head><body></body></html>',
    );
    // Feeding the result back in must change nothing; appending without removing the old tags
    // would leave four instead of two.
    assert.equal(withFirstScreens(once, { orders: ['a.js', 'b.js'], login: ['c.js'] }), once);
  });
});
