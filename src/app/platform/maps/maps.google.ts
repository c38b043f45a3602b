/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  DirectionsAnswer,
  DirectionsRequest,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  MapsPlatform,
  MarkerIcon,
  MarkerOptions,
  RouteRenderer,
  RouteRendererOptions,
} from './maps';

interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  routes: google.maps.RoutesLibrary;
  core: google.maps.CoreLibrary;
}

/**
 * Shared by all maps on the page, so maps created while a load runs, or after it, reuse the same
 * libraries.
 */
let loading: Promise<Libraries> | null = null;
/**
 * Kept apart from `loading`, which is reset after a failure: a retry must load again without
 * setting the options again.
 */
let optionsSet = false;

/**
 * The key counts only on the first call; a different key passed later has no effect.
 */
function libraries(key: string): Promise<Libraries> {
  if (!optionsSet) {
    // The loader takes its options once, before the first library is asked for.
    setOptions({ key, v: 'weekly' });
    optionsSet = true;
  }
  loading ??= Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('routes'), importLibrary('core')]).then(
    ([maps, marker, routes, core]) => ({ maps, marker, routes, core }),
  );
  // A failed load (no network) may be tried again by the next map.
  loading.catch(() => (loading = null));
  // The catch above is a side branch that only clears the shared promise. The caller still gets
  // the rejection.
  return loading;
}

/** Google's picture for a marker icon of ours. */
export function googleIcon(core: Pick<google.maps.CoreLibrary, 'Point' | 'Size'>, icon: MarkerIcon): google.maps.Icon | google.maps.Symbol {
  // An image is scaled to the given size and gets no anchor, so Google puts its bottom centre on
  // the position. A symbol carries its own anchor and rotation.
  if (icon.kind === 'image') return { url: icon.url, scaledSize: new core.Size(icon.width, icon.height) };
  return {
    path: icon.path,
    scale: icon.scale,
    fillColor: icon.fillColor,
    fillOpacity: icon.fillOpacity,
    strokeColor: icon.strokeColor,
    strokeWeight: icon.strokeWeight,
    anchor: new core.Point(icon.anchor.x, icon.anchor.y),
    rotation: icon.rotation,
  };
}

/** Google Maps with the Directions service, loaded once with the app's maps key. */
export class GoogleMaps implements MapsPlatform {
  constructor(private readonly key: string) {}

  /**
   * Rejects when the libraries cannot be loaded; no map is created then.
   */
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const libs = await libraries(this.key);
    const map = new libs.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType,
    });
    return new GoogleMapView(libs, map);
  }
}

class GoogleMapView implements MapView {
  /**
   * Holds the markers still on the map, so destroy can detach them; a removed marker leaves the
   * set.
   */
  private readonly markers = new Set<google.maps.Marker>();
  private readonly renderers: google.maps.DirectionsRenderer[] = [];
  /**
   * Created by the first route request and reused by later ones.
   */
  private directions?: google.maps.DirectionsService;

  constructor(
    private readonly libs: Libraries,
    private readonly map: google.maps.Map,
  ) {}

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.libs.marker.Marker({
      map: this.map,
      position: options.position,
      icon: googleIcon(this.libs.core, options.icon),
      title: options.title,
      animation: options.drop ? this.libs.marker.Animation.DROP : null,
    });
    this.markers.add(marker);
    return {
      // Google may report no position; callers then get 0, 0 instead of null.
      getPosition: (): LatLng => marker.getPosition()?.toJSON() ?? { lat: 0, lng: 0 },
      setPosition: (p) => marker.setPosition(p),
      setIcon: (icon) => marker.setIcon(googleIcon(this.libs.core, icon)),
      remove: () => {
        // Setting the map to null is how a Google marker is taken off the map; deleting it from
        // the set lets go of the reference.
        marker.setMap(null);
        this.markers.delete(marker);
      },
    };
  }

  createRouteRenderer(options: RouteRendererOptions): RouteRenderer {
    const renderer = new this.libs.routes.DirectionsRenderer({
      map: this.map,
      suppressMarkers: options.suppressMarkers,
      polylineOptions: { ...options.polylineOptions },
    });
    // A renderer has no remove of its own, so it stays listed until destroy.
    this.renderers.push(renderer);
    return { setDirections: (result) => renderer.setDirections(result as google.maps.DirectionsResult) };
  }

  /**
   * A failed request comes back as a status, not as a rejection. The callback, the rejected
   * promise and the catch may each resolve; only the first one counts.
   */
  route(request: DirectionsRequest): Promise<DirectionsAnswer> {
    this.directions ??= new this.libs.routes.DirectionsService();
    const service = this.directions;
    return new Promise<DirectionsAnswer>((resolve) => {
      try {
        service
          .route(
            {
              origin: request.origin,
              destination: request.destination,
              travelMode: request.travelMode as google.maps.TravelMode,
              provideRouteAlternatives: request.provideRouteAlternatives,
              optimizeWaypoints: request.optimizeWaypoints,
            },
            (result, status) => resolve({ status: String(status), result: result ?? undefined }),
          )
          // The callback has the answer; the promise would reject on the same failure.
          .catch(() => resolve({ status: 'UNKNOWN_ERROR' }));
      } catch {
        // Covers a call that throws at once, before there is a promise to catch on.
        resolve({ status: 'UNKNOWN_ERROR' });
      }
    });
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  getCenter(): LatLng {
    return this.map.getCenter()?.toJSON() ?? { lat: 0, lng: 0 };
  }

  getZoom(): number {
    // 0 stands in while the map has no zoom.
    return this.map.getZoom() ?? 0;
  }

  /**
   * Detaches the markers and renderers, then empties both collections, so a second call finds
   * nothing to do.
   */
  destroy(): void {
    for (const m of this.markers) m.setMap(null);
    this.markers.clear();
    for (const r of this.renderers) r.setMap(null);
    this.renderers.length = 0;
  }
}
