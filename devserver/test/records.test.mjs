// What the dev back-end keeps about devices and wrong PINs stays bounded.
//   node --test devserver/test/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import * as core from '../modules/00-core.mjs';
import { expireTokens, registerToken, schema as pushSchema, TOKEN_TTL_MS } from '../modules/50-push.mjs';
import { PinThrottle } from '../modules/10-session.mjs';

function database() {
  const db = new Database(':memory:');
  core.schema(db);
  pushSchema(db);
  db.prepare("INSERT INTO restaurants (id, pin_hash, username) VALUES (17, 'a', 'A'), (18, 'b', 'B')").run();
  return db;
}

const tokens = (db) =>
  db
    .prepare('SELECT token FROM push_tokens ORDER BY token')
    .all()
    .map((r) => r.token);
const PHONE = '127.0.0.1 Phone/1';

describe('push tokens', () => {
  const reg = (db, token, extra = {}, isOpen) =>
    registerToken(db, { token, restaurant_id: 17, platform: 'ios', device_type: null, client: PHONE, at: 0, ...extra }, isOpen);

  it("a device's new token replaces its earlier one for the same restaurant and platform", () => {
    const db = database();
    reg(db, 'token-one');
    reg(db, 'token-one');
    reg(db, 'token-two');
    assert.deepEqual(tokens(db), ['token-two']);
    // Another device, restaurant or platform keeps its own.
    reg(db, 'token-other-device', { client: '127.0.0.1 Phone/2' });
    reg(db, 'token-other-restaurant', { restaurant_id: 18 });
    reg(db, 'token-android', { platform: 'android' });
    assert.deepEqual(tokens(db), ['token-android', 'token-other-device', 'token-other-restaurant', 'token-two']);
  });

  it('a token whose stream is open is kept: two tabs of one browser', () => {
    const db = database();
    reg(db, 'tab-one');
    reg(db, 'tab-two', {}, (t) => t === 'tab-one');
    assert.deepEqual(tokens(db), ['tab-one', 'tab-two']);
  });

  it('a token neither registered nor listened on for a day expires', () => {
    const db = database();
    reg(db, 'quiet', { client: 'a' });
    reg(db, 'listening', { client: 'b' });
    reg(db, 'fresh', { client: 'c', at: TOKEN_TTL_MS });
    assert.equal(expireTokens(db, TOKEN_TTL_MS, []), 0, 'a day to the millisecond is still in time');
    assert.equal(expireTokens(db, TOKEN_TTL_MS + 1, ['listening']), 1);
    assert.deepEqual(tokens(db), ['fresh', 'listening']);
    // Listening counts as use.
    assert.equal(expireTokens(db, 2 * TOKEN_TTL_MS + 1, []), 1);
    assert.deepEqual(tokens(db), ['listening']);
  });
});

describe('wrong PINs', () => {
  it('lock for longer each time, up to an hour', () => {
    const t = new PinThrottle({ allowed: 3 });
    let now = 0;
    const locks = [];
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 3; i++) {
        assert.equal(t.locked('x', now), false);
        t.fail('x', now);
      }
      const start = now;
      while (t.locked('x', now)) now += 1000;
      locks.push((now - start) / 1000);
    }
    assert.deepEqual(locks, [60, 120, 240, 480, 960, 1920, 3600, 3600]);
  });

  it('count only within their window', () => {
    const t = new PinThrottle({ allowed: 3, windowMs: 10_000 });
    t.fail('all', 0);
    t.fail('all', 5_000);
    t.fail('all', 20_000);
    assert.equal(t.locked('all', 20_001), false);
    t.fail('all', 25_000);
    t.fail('all', 30_000);
    assert.equal(t.locked('all', 30_001), true);
  });
});
