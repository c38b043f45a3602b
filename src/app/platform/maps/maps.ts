import { InjectionToken } from '@angular/core';

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A picture file shown at a fixed display size, its bottom centre on the position. */
export interface ImageIcon {
  kind: 'image';
  url: string;
  width: number;
  height: number;
}

/** A vector outline drawn in its own units, scaled, turned about `anchor`. */
export interface SymbolIcon {
  kind: 'symbol';
  /** SVG path data, nose up (y = 0 at the top). */
  path: string;
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
  /** The point of the outline that sits on the marker's position. */
  anchor: { x: number; y: number };
  /** Degrees clockwise from north. */
  rotation: number;
}

export type MarkerIcon = ImageIcon | SymbolIcon;

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  /** Drops in from above when placed. */
  drop: boolean;
  /** Name of the marker (tooltip; lets tools find it). */
  title?: string;
}

/** A marker on a map view. */
export interface MapMarker {
  /** Where the marker stands now. */
  getPosition(): LatLng;
  /** Moves the marker; the view does not follow. */
  setPosition(position: LatLng): void;
  /** Replaces the picture, e.g. to turn a symbol. */
  setIcon(icon: MarkerIcon): void;
  /** Takes the marker off the map. */
  remove(): void;
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING';
  provideRouteAlternatives: boolean;
  optimizeWaypoints: boolean;
}

/** A Directions answer: `status` "OK" carries a `result` for a route renderer of the same map. */
export interface DirectionsAnswer {
  status: string;
  result?: unknown;
}

export interface RouteLineOptions {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
}

export interface RouteRendererOptions {
  /** Leaves out the renderer's own start and end markers. */
  suppressMarkers: boolean;
  /** Leaves the view where it is; the caller fits it itself. */
  preserveViewport?: boolean;
  polylineOptions: RouteLineOptions;
}

/** Draws Directions results on the map it belongs to. */
export interface RouteRenderer {
  /** Draws the first route of `result` in place of the last one and, unless told not to, fits the view to it. */
  setDirections(result: unknown): void;
}

/** A line drawn straight between positions, e.g. where no directions are available. */
export interface LineOptions {
  path: LatLng[];
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  /** Drawn in dashes, so it reads as "as the crow flies", not as a road. */
  dashed: boolean;
}

/** A line on a map view. */
export interface MapLine {
  setPath(path: LatLng[]): void;
  remove(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: 'roadmap';
}

/** One map shown in an element of the page. */
export interface MapView {
  /** Places a marker. */
  addMarker(options: MarkerOptions): MapMarker;
  /** A route renderer bound to this map. */
  createRouteRenderer(options: RouteRendererOptions): RouteRenderer;
  /** Asks the Directions service; never rejects: failures come back as a status other than "OK". */
  route(request: DirectionsRequest): Promise<DirectionsAnswer>;
  /** Draws a straight line through `options.path`. */
  addLine(options: LineOptions): MapLine;
  /**
   * Moves and zooms the view so that every point lies inside it, at least `padding` pixels
   * from each edge; one point (or several at the same place) is centred at the current zoom.
   */
  fitBounds(points: LatLng[], padding: number): void;
  /** Moves the view, keeping the zoom level. */
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Releases the map and everything drawn on it; the map and its markers must not be used afterwards. */
  destroy(): void;
}

/** The map service of the app. */
export interface MapsPlatform {
  /**
   * Creates a map inside `element` (which should have a size). Rejects when the map
   * library cannot be loaded.
   */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

export const MAPS_PLATFORM = new InjectionToken<MapsPlatform>('MAPS_PLATFORM');

const rad = (deg: number): number => (deg * Math.PI) / 180;

/**
 * Initial great-circle bearing from `from` to `to`, degrees clockwise from north,
 * in [-180, 180). Equal positions give 0.
 */
export function heading(from: LatLng, to: LatLng): number {
  const φ1 = rad(from.lat);
  const φ2 = rad(to.lat);
  const Δλ = rad(to.lng - from.lng);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  if (y === 0 && x === 0) return 0;
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  // atan2 gives (-180, 180]; fold 180 onto -180. Also turns -0 into 0.
  const folded = ((((deg + 180) % 360) + 360) % 360) - 180;
  return folded === 0 ? 0 : folded;
}
