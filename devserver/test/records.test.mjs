// What the dev back-end keeps about devices and wrong PINs stays bounded, and its order replies
// carry exactly the fields the app's decoders read (src/shared/order-fields.mjs).
//   node --test devserver/test/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import * as core from '../modules/00-core.mjs';
import { expireTokens, registerToken, schema as pushSchema, TOKEN_TTL_MS } from '../modules/50-push.mjs';
import { PinThrottle } from '../modules/10-session.mjs';
import {
  DRIVER_FIELDS,
  ORDER_DETAIL_FIELDS,
  ORDER_DETAIL_UNREAD_FIELDS,
  ORDER_ITEM_FIELDS,
  ORDER_SUMMARY_FIELDS,
} from '../../src/shared/order-fields.mjs';
import { buildTestApp, injectApi, RESTAURANT } from './harness.mjs';

/**
 * Gives each test its own in-memory database, so no token carries over to the next one.
 * Restaurants 17 and 18 are the two ids the tests register tokens under.
 */
function database() {
  const db = new Database(':memory:');
  core.schema(db);
  pushSchema(db);
  db.prepare("INSERT INTO restaurants (id, pin_hash, username) VALUES (17, 'a', 'A'), (18, 'b', 'B')").run();
  return db;
}

/**
 * The rows are read without DISTINCT, so a token stored twice would show twice. The ordering lets
 * a test compare with an alphabetical list, whatever the order of registration.
 */
const tokens = (db) =>
  db
    .prepare('SELECT token FROM push_tokens ORDER BY token')
    .all()
    .map((r) => r.token);
const PHONE = '127.0.0.1 Phone/1';

describe('push tokens', () => {
  // Registers for one phone, restaurant 17 and ios at time 0. The extra fields are spread last, so
  // a test overrides just the field it is about.
  const reg = (db, token, extra = {}, isOpen) =>
    registerToken(db, { token, restaurant_id: 17, platform: 'ios', device_type: null, client: PHONE, at: 0, ...extra }, isOpen);

  it("a device's new token replaces its earlier one for the same restaurant and platform", () => {
    const db = database();
    reg(db, 'token-one');
    // Repeating a token must not add a second row. token-two then takes the place of token-one,
    // because client, restaurant and platform are all unchanged.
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
    // The callback tells registerToken which tokens have an open stream. tab-one has one, so
    // tab-two is added beside it although device, restaurant and platform match.
    reg(db, 'tab-two', {}, (t) => t === 'tab-one');
    assert.deepEqual(tokens(db), ['tab-one', 'tab-two']);
  });

  it('a token neither registered nor listened on for a day expires', () => {
    const db = database();
    reg(db, 'quiet', { client: 'a' });
    reg(db, 'listening', { client: 'b' });
    // Three different clients keep these tokens from replacing one another. This one is registered
    // a full TTL later, so its age is 0 at the first check below.
    reg(db, 'fresh', { client: 'c', at: TOKEN_TTL_MS });
    assert.equal(expireTokens(db, TOKEN_TTL_MS, []), 0, 'a day to the millisecond is still in time');
    // One millisecond on, quiet is too old and goes. listening is just as old but is named as
    // open, which also renews its time: at 2 * TTL + 1 it is exactly one TTL old and stays, while
    // fresh, at TTL + 1, goes.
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
        // Checked before each wrong PIN: the lock may start only with the third one, and the lock
        // of the previous round must be over.
        assert.equal(t.locked('x', now), false);
        t.fail('x', now);
      }
      const start = now;
      // Steps the clock by whole seconds until the lock ends and leaves it there, so the next
      // round starts right after the lock.
      while (t.locked('x', now)) now += 1000;
      locks.push((now - start) / 1000);
    }
    // The time doubles from 60 s. The seventh lock would be 60 * 64 = 3840 s and is held at 3600.
    assert.deepEqual(locks, [60, 120, 240, 480, 960, 1920, 3600, 3600]);
  });

  it('count only within their window', () => {
    const t = new PinThrottle({ allowed: 3, windowMs: 10_000 });
    t.fail('all', 0);
    t.fail('all', 5_000);
    t.fail('all', 20_000);
    // Three failures in total, but those at 0 and 5 s lie outside the 10 s window by now, so one
    // counts.
    assert.equal(t.locked('all', 20_001), false);
    t.fail('all', 25_000);
    t.fail('all', 30_000);
    // The failures at 20, 25 and 30 s make three. The first is exactly 10 s older than the last
    // and still counts.
    assert.equal(t.locked('all', 30_001), true);
  });
});

describe('order replies', () => {
  // Sorts a copy, because sort works in place and the field lists are shared imports.
  const sorted = (list) => [...list].sort();

  it('list every order with exactly the listed fields, all text', async (t) => {
    const { app } = await buildTestApp(t);
    let rows = 0;
    for (const status of ['Pending', 'In Preparation', 'Delivered']) {
      const reply = (await injectApi(app, 'Appindex.php', { vendor_id: RESTAURANT, status })).json();
      assert.equal(reply.type, '1', status);
      for (const order of reply.orders) {
        assert.deepEqual(Object.keys(order).sort(), sorted(ORDER_SUMMARY_FIELDS));
        for (const value of Object.values(order)) assert.equal(typeof value, 'string');
        rows++;
      }
    }
    assert.ok(rows > 3, 'the seeded orders are listed');
  });

  it('give one order with the envelope and exactly the detail fields, its items and driver likewise', async (t) => {
    const { app } = await buildTestApp(t);
    const listed = (await injectApi(app, 'Appindex.php', { vendor_id: RESTAURANT, status: 'Delivered' })).json().orders;
    const pending = (await injectApi(app, 'Appindex.php', { vendor_id: RESTAURANT, status: 'Pending' })).json().orders;
    let drivers = 0;
    for (const { orderid } of [...listed, ...pending]) {
      const reply = (await injectApi(app, 'Appview.php', { order_id: orderid })).json();
      assert.deepEqual(Object.keys(reply).sort(), sorted(['type', 'message', ...ORDER_DETAIL_FIELDS, ...ORDER_DETAIL_UNREAD_FIELDS]));
      assert.ok(reply.orderdetails.length > 0);
      for (const item of reply.orderdetails) assert.deepEqual(Object.keys(item).sort(), sorted(ORDER_ITEM_FIELDS));
      if (reply.driverid > 0) {
        assert.deepEqual(Object.keys(reply.driverDetails).sort(), sorted(DRIVER_FIELDS));
        drivers++;
      } else {
        // An order without a driver still carries driverDetails, as an empty object.
        assert.deepEqual(reply.driverDetails, {});
      }
    }
    assert.ok(drivers > 0, 'some seeded order has a driver');
  });
});
