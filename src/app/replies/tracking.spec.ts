/*
 * Tests reading a coordinate pair and then the tracking reply built on it. decodeTracking needs
 * both records and both positions, and any gap gives the single verdict malformed.
 */
import type { LatLng } from '../platform/maps/maps';
import { decodeTracking, readLatLng } from './tracking';

describe('readLatLng', () => {
  // An empty text gives null and not 0, which would otherwise pass as a real position; '0' itself
  // is valid. 91 and 181 lie just past the limits of 90 for latitude and 180 for longitude.
  it.each<[unknown, unknown, LatLng | null]>([
    ['41.8827', '-87.6233', { lat: 41.8827, lng: -87.6233 }],
    [41.8827, -87.6233, { lat: 41.8827, lng: -87.6233 }],
    [' 41.5 ', '0', { lat: 41.5, lng: 0 }],
    ['', '-87.6', null],
    ['abc', '-87.6', null],
    [null, 1, null],
    [91, 0, null],
    [0, 181, null],
  ])('%j, %j', (lat, lng, expected) => expect(readLatLng(lat, lng)).toEqual(expected));
});

describe('decodeTracking', () => {
  // Latitude is text and longitude a number, and the restaurant has it the other way round, so
  // both forms are read in each position.
  const order = { orderid: 763, driverid: 17, delivery_status: '0', deliverylatitude: '41.8827', deliverylongitude: -87.6233 };
  const restaurant = { latitude: 41.88, longitude: '-87.63' };
  // With type '0' here, a decoder that checked the type would fail the success case below.
  const reply = (o: unknown, r: unknown) => ({ type: '0', response: { userData: { order: o, restaurantDetails: r } } });

  it('gives the order, the restaurant and both ends of the way, whatever the type', () => {
    expect(decodeTracking(reply(order, restaurant))).toEqual({
      ok: true,
      value: { order, restaurant, customer: { lat: 41.8827, lng: -87.6233 }, pickup: { lat: 41.88, lng: -87.63 } },
    });
  });

  // Even replies without an envelope are malformed, never refused, because no success flag is
  // consulted.
  it.each([
    ['no order', reply(undefined, restaurant)],
    ['the order a list', reply([order], restaurant)],
    ['no restaurant', reply(order, null)],
    ['an order without a position', reply({ ...order, deliverylatitude: null }, restaurant)],
    ['a restaurant past the pole', reply(order, { ...restaurant, latitude: 91 })],
    ['no userData', { response: {} }],
    ['a text', 'order'],
  ])('%s cannot be tracked', (_name, bad) => {
    expect(decodeTracking(bad)).toEqual({ ok: false, verdict: 'malformed' });
  });
});
