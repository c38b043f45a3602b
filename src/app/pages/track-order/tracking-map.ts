import { StringConstant } from '../../app.stringconstant';
import { LatLng, LineOptions, RouteRendererOptions, SymbolIcon } from '../../platform/maps/maps';
import { idText } from '../../replies/decode';

/** The view the map opens with; nothing else sets the initial centre. */
export const MAP_CENTER: LatLng = { lat: 41.85, lng: -87.65 };
export const MAP_ZOOM = 16;

export const DELIVERY_MARKER_ICON = 'assets/icon/dop-pickup-marker.ico';
export const RESTAURANT_MARKER_ICON = 'assets/icon/marker-restaurant.png';
export const MARKER_SIZE = 50;
/** Room between the places shown and the edge of the map, so a marker is never cut off. */
export const FIT_MARGIN_PX = 60;

/** A car seen from above, 23.044 wide and 47.032 long, nose at y = 0; the windows are cut out. */
export const CAR_PATH =
  'M11.522 0C17.5 0 21.2 1.8 21.8 6.5L22.2 14L23.044 14.6L23.044 16.4L22.3 16.6L22.3 41.5' +
  'C22.3 45.3 19.5 47.032 16 47.032L7.044 47.032C3.544 47.032 0.744 45.3 0.744 41.5L0.744 16.6' +
  'L0 16.4L0 14.6L0.844 14L1.244 6.5C1.844 1.8 5.544 0 11.522 0Z' +
  'M4.6 12.8L6.2 19.2C9.6 18.4 13.4 18.4 16.8 19.2L18.4 12.8C13.9 11.2 9.1 11.2 4.6 12.8Z' +
  'M6 38.5L7 42.5C10 43.3 13 43.3 16 42.5L17 38.5Z';

/** The driver's car turned to `rotation` degrees clockwise from north. */
export function carSymbol(rotation: number): SymbolIcon {
  return {
    kind: 'symbol',
    path: CAR_PATH,
    scale: 0.7,
    fillColor: '#363333',
    fillOpacity: 1,
    strokeColor: 'white',
    strokeWeight: 0.1,
    anchor: { x: 10, y: 25 },
    rotation,
  };
}

export const ROUTE_RENDERER: RouteRendererOptions = {
  suppressMarkers: true,
  // The screen fits the view to the places and the car itself.
  preserveViewport: true,
  polylineOptions: {
    strokeColor: StringConstant.mapRouteColor,
    strokeWeight: StringConstant.mapRoutestroke,
    strokeOpacity: 1.0,
  },
};

/** The way between the places where no directions are available: the route's colour, dashed. */
export const STRAIGHT_LINE: Omit<LineOptions, 'path'> = {
  strokeColor: StringConstant.mapRouteColor,
  strokeWeight: StringConstant.mapRoutestroke,
  strokeOpacity: 1.0,
  dashed: true,
};

/** A "load:coords" payload; only these fields are read. */
export interface PositionMessage {
  type?: unknown;
  id?: unknown;
  coords?: { latitude?: unknown; longitude?: unknown };
}

/** A message for the order's driver: `type` "driver" and `id` equal to `driverid` by decimal text. */
export function acceptsPosition(driverid: unknown, message: unknown): message is PositionMessage {
  if (driverid === null || driverid === undefined) return false;
  if (!message || typeof message !== 'object') return false;
  const m = message as PositionMessage;
  const id = idText(driverid);
  return m.type === 'driver' && id !== '' && idText(m.id) === id;
}

/** The route leads to the restaurant until the driver has collected the order. */
export function routeToRestaurant(deliveryStatus: unknown): boolean {
  return deliveryStatus === '0' || deliveryStatus === 0;
}
