import type { LatLng } from '../platform/maps/maps';
import { Decoded, Id, MALFORMED, decoded, field, numeric, record } from './decode';

/** A position from two values that are numbers or decimal text; null when either is not, or out of range. */
export function readLatLng(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = numeric(latitude);
  const lng = numeric(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The tracked order as "order_details.php" gives it under `response.userData.order`. */
export interface TrackedOrder {
  orderid?: Id;
  restaurant_id?: Id;
  driverid?: Id | null;
  delivery_status?: number | string;
  [field: string]: unknown;
}

export interface Tracking {
  order: TrackedOrder;
  restaurant: Record<string, unknown>;
  customer: LatLng;
  pickup: LatLng;
}

/**
 * "order_details.php": the order with both ends of the way. Its `type` is not read; a reply
 * without the order, the restaurant or their positions cannot be tracked.
 */
export function decodeTracking(reply: unknown): Decoded<Tracking> {
  const data = field(field(reply, 'response'), 'userData');
  const order = record(field(data, 'order'));
  const restaurant = record(field(data, 'restaurantDetails'));
  if (!order || !restaurant) return MALFORMED;
  const customer = readLatLng(order['deliverylatitude'], order['deliverylongitude']);
  const pickup = readLatLng(restaurant['latitude'], restaurant['longitude']);
  return customer && pickup ? decoded({ order, restaurant, customer, pickup }) : MALFORMED;
}
