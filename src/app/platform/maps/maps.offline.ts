/*
 * Draws markers and route lines on a plain element by projecting latitude and longitude to pixels
 * around a centre. The view owns the centre, zoom, markers and routes; changing the centre or
 * fitting a route ends in layout(), which places everything anew. A marker keeps its own position
 * and asks the view for its screen point, so the two classes call each other. Once the view is
 * destroyed, adding, moving or redrawing a marker and setting the centre throw.
 */
import {
  DirectionsAnswer,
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

/** What an offline route renderer draws: a line through `path`. */
export interface OfflineRoute {
  path: LatLng[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const TILE = 256;
const MAX_LAT = 85.05112878;
const DROP_MS = 400;
const FIT_PADDING = 40;

/** Web Mercator world pixels at `zoom`. */
function project(p: LatLng, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each step: 1024 at zoom 2.
  const size = TILE * 2 ** zoom;
  // At a pole the logarithm below would run to infinity, so latitudes are clamped to the edge of
  // the Web Mercator square.
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  // Latitude and longitude 0 at zoom 0 give x = 180 / 360 * 256 = 128 and, as s is 0 and its
  // logarithm term too, y = 0.5 * 256 = 128. y grows southwards, like screen pixels.
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** A position given by a caller; anything that is not two finite numbers is refused. */
function checked(p: LatLng): LatLng {
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) throw new Error('Not a position');
  // A fresh object, so later changes to the caller's position do not move anything here.
  return { lat: p.lat, lng: p.lng };
}

/**
 * A map drawn by the app itself, for builds without a maps key: no tiles, markers and
 * route line on a Web Mercator plane. Directions are not available. The view and the
 * markers carry data attributes (position, rotation) so tools can read them.
 */
export class OfflineMaps implements MapsPlatform {
  /**
   * Being async, it turns a refused centre into a rejection instead of a throw.
   */
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new OfflineMapView(element, options);
  }
}

class OfflineMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly lines: SVGSVGElement;
  private readonly layer: HTMLDivElement;
  private readonly markers = new Set<OfflineMarker>();
  private readonly routes: { line: SVGPolylineElement; path: LatLng[] }[] = [];
  private readonly resize?: ResizeObserver;
  private center: LatLng;
  private zoom: number;
  private destroyed = false;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
  ) {
    // Checked before any element is made, so a bad centre leaves the host untouched.
    this.center = checked(options.center);
    this.zoom = options.zoom;
    const doc = host.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'offline-map';
    this.root.dataset['map'] = 'offline';
    this.root.dataset['mapType'] = options.mapType;
    Object.assign(this.root.style, {
      position: 'relative',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      backgroundColor: '#eef1ec',
      backgroundImage:
        'linear-gradient(rgba(0,0,0,.05) 1px, transparent 1px), linear-gradient(90deg, rgba(0,0,0,.05) 1px, transparent 1px)',
      backgroundSize: '64px 64px',
    });
    this.lines = doc.createElementNS(SVG_NS, 'svg');
    Object.assign(this.lines.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' });
    this.layer = doc.createElement('div');
    Object.assign(this.layer.style, { position: 'absolute', inset: '0' });
    const note = doc.createElement('div');
    note.textContent = 'Offline map';
    Object.assign(note.style, {
      position: 'absolute',
      left: '6px',
      bottom: '4px',
      font: '11px sans-serif',
      color: 'rgba(0,0,0,.45)',
      pointerEvents: 'none',
    });
    // The order sets the stacking: markers lie above route lines, and the note above both.
    this.root.append(this.lines, this.layer, note);
    host.append(this.root);
    // Where the window has no ResizeObserver, a size change alone does not place things anew; the
    // next layout does.
    const RO = doc.defaultView?.ResizeObserver;
    if (RO) {
      this.resize = new RO(() => this.layout());
      this.resize.observe(this.root);
    }
    this.layout();
  }

  addMarker(options: MarkerOptions): MapMarker {
    this.alive();
    const marker = new OfflineMarker(this, this.layer, options);
    this.markers.add(marker);
    return marker;
  }

  createRouteRenderer(options: RouteRendererOptions): RouteRenderer {
    return {
      setDirections: (result: unknown) => {
        // A null result, or one without a path or with an empty path, is ignored and leaves the
        // view as it was.
        const path = (result as OfflineRoute | null)?.path;
        if (!Array.isArray(path) || path.length === 0) return;
        // All points are checked before the line exists, so one bad point throws and draws
        // nothing.
        const points = path.map(checked);
        const line = this.host.ownerDocument.createElementNS(SVG_NS, 'polyline');
        line.setAttribute('fill', 'none');
        line.setAttribute('stroke', options.polylineOptions.strokeColor);
        line.setAttribute('stroke-width', String(options.polylineOptions.strokeWeight));
        line.setAttribute('stroke-opacity', String(options.polylineOptions.strokeOpacity));
        line.setAttribute('stroke-linejoin', 'round');
        line.dataset['route'] = JSON.stringify(points.map((p) => [p.lat, p.lng]));
        this.lines.append(line);
        this.routes.push({ line, path: points });
        // The line has no points yet; fit picks centre and zoom, and its layout writes them.
        this.fit(points);
      },
    };
  }

  async route(): Promise<DirectionsAnswer> {
    return { status: 'ZERO_RESULTS' };
  }

  setCenter(position: LatLng): void {
    this.alive();
    this.center = checked(position);
    this.layout();
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  getZoom(): number {
    return this.zoom;
  }

  /**
   * Reading the centre and zoom still works afterwards, and a second call does no harm.
   */
  destroy(): void {
    this.destroyed = true;
    this.resize?.disconnect();
    this.markers.clear();
    this.root.remove();
  }

  /** A destroyed map is gone from the page: whoever still draws on it holds a stale reference. */
  alive(): void {
    if (this.destroyed) throw new Error('Map used after it was destroyed');
  }

  /** Screen point of `p` inside the map element. */
  toScreen(p: LatLng): { x: number; y: number } {
    const w = this.root.clientWidth;
    const h = this.root.clientHeight;
    const a = project(p, this.zoom);
    const c = project(this.center, this.zoom);
    // The centre itself lands in the middle: at 400, 300 in an element of 800 x 600.
    return { x: a.x - c.x + w / 2, y: a.y - c.y + h / 2 };
  }

  forget(marker: OfflineMarker): void {
    this.markers.delete(marker);
  }

  private fit(points: LatLng[]): void {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const sw = { lat: Math.min(...lats), lng: Math.min(...lngs) };
    const ne = { lat: Math.max(...lats), lng: Math.max(...lngs) };
    this.center = { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 };
    // At least 1, because an element narrower than the two paddings would give a negative width
    // and the logarithm below would be NaN.
    const w = Math.max(1, this.root.clientWidth - 2 * FIT_PADDING);
    const h = Math.max(1, this.root.clientHeight - 2 * FIT_PADDING);
    // Measured at zoom 0, so the room divided by the extent is the factor the map may grow by.
    const a = project(sw, 0);
    const b = project(ne, 0);
    const dx = Math.abs(b.x - a.x);
    const dy = Math.abs(b.y - a.y);
    // The largest whole zoom at which the box fits, as Google's fitBounds does; a point keeps the zoom.
    if (dx > 0 || dy > 0) {
      // With 720 pixels of room and an extent of 10, the factor is 72, its log2 about 6.17 and the
      // zoom 6: the box is then 640 wide, while zoom 7 would need 1280. An axis without extent
      // gives Infinity and sets no limit.
      const z = Math.floor(Math.log2(Math.min(dx > 0 ? w / dx : Infinity, dy > 0 ? h / dy : Infinity)));
      this.zoom = Math.max(0, Math.min(21, z));
    }
    this.layout();
  }

  layout(): void {
    this.root.dataset['centerLat'] = String(this.center.lat);
    this.root.dataset['centerLng'] = String(this.center.lng);
    this.root.dataset['zoom'] = String(this.zoom);
    const c = project(this.center, this.zoom);
    // The grid repeats every 64 pixels, so the remainder is enough to move it with the map: a
    // centre x of 100 gives -36px.
    this.root.style.backgroundPosition = `${-c.x % 64}px ${-c.y % 64}px`;
    for (const m of this.markers) m.layout();
    for (const r of this.routes) {
      r.line.setAttribute(
        'points',
        r.path
          .map((p) => this.toScreen(p))
          .map((s) => `${s.x},${s.y}`)
          .join(' '),
      );
    }
  }
}

class OfflineMarker implements MapMarker {
  private readonly el: HTMLDivElement;
  private position: LatLng;

  constructor(
    private readonly view: OfflineMapView,
    layer: HTMLElement,
    options: MarkerOptions,
  ) {
    this.position = checked(options.position);
    this.el = layer.ownerDocument.createElement('div');
    this.el.className = 'offline-marker';
    // Without a size of its own, the element is exactly the marker's point, and the icon inside is
    // offset from it.
    Object.assign(this.el.style, { position: 'absolute', width: '0', height: '0' });
    if (options.title) {
      this.el.title = options.title;
      this.el.dataset['marker'] = options.title;
    }
    // The icon must exist before the drop animation below, which runs on the element's first
    // child.
    this.setIcon(options.icon);
    layer.append(this.el);
    this.layout();
    // The child is animated, not the marker element, so left and top stay free for layout().
    // Without animate support the marker simply appears.
    if (options.drop && typeof this.el.animate === 'function') {
      this.el.firstElementChild?.animate(
        [
          { transform: 'translateY(-160px)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: DROP_MS, easing: 'cubic-bezier(.5,0,1,1)' },
      );
    }
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    this.view.alive();
    this.position = checked(position);
    this.layout();
  }

  setIcon(icon: MarkerIcon): void {
    this.view.alive();
    const doc = this.el.ownerDocument;
    if (icon.kind === 'image') {
      this.el.replaceChildren();
      this.el.dataset['kind'] = 'image';
      const img = doc.createElement('img');
      img.src = icon.url;
      img.alt = '';
      img.width = icon.width;
      img.height = icon.height;
      // Bottom centre on the position, like a map pin.
      Object.assign(img.style, { position: 'absolute', left: `${-icon.width / 2}px`, top: `${-icon.height}px` });
      this.el.dataset['icon'] = icon.url;
      // Rotation belongs to symbols and the icon address to images; each branch deletes the
      // other's attribute so tools do not read a stale one.
      delete this.el.dataset['rotation'];
      this.el.append(img);
      return;
    }
    // Turning the car on every position: update the drawn path in place.
    let path = this.el.dataset['kind'] === 'symbol' ? this.el.querySelector('path') : null;
    // Runs for the first symbol and after a change from an image; otherwise the existing path is
    // reused.
    if (!path) {
      this.el.replaceChildren();
      const svg = doc.createElementNS(SVG_NS, 'svg');
      svg.setAttribute('width', '1');
      svg.setAttribute('height', '1');
      // The drawing is larger than its 1 x 1 box and would be clipped without this.
      svg.style.overflow = 'visible';
      svg.style.position = 'absolute';
      path = doc.createElementNS(SVG_NS, 'path');
      // Keeps the outline at its given width whatever the scale.
      path.setAttribute('vector-effect', 'non-scaling-stroke');
      svg.append(path);
      this.el.append(svg);
    }
    path.setAttribute('d', icon.path);
    path.setAttribute('fill', icon.fillColor);
    path.setAttribute('fill-opacity', String(icon.fillOpacity));
    path.setAttribute('stroke', icon.strokeColor);
    path.setAttribute('stroke-width', String(icon.strokeWeight));
    // Applied from right to left: the anchor moves to the origin, then the path is scaled, then
    // turned, so it turns about its anchor. With anchor 10, 20 and scale 0.5, the path point 14,
    // 20 lies at 2, 0 before turning.
    path.setAttribute('transform', `rotate(${icon.rotation}) scale(${icon.scale}) translate(${-icon.anchor.x} ${-icon.anchor.y})`);
    this.el.dataset['kind'] = 'symbol';
    this.el.dataset['rotation'] = String(icon.rotation);
    delete this.el.dataset['icon'];
  }

  /**
   * Does not check that the view is alive, so a marker may still be removed after its map was
   * destroyed.
   */
  remove(): void {
    this.el.remove();
    this.view.forget(this);
  }

  layout(): void {
    const s = this.view.toScreen(this.position);
    this.el.style.left = `${s.x}px`;
    this.el.style.top = `${s.y}px`;
    this.el.dataset['lat'] = String(this.position.lat);
    this.el.dataset['lng'] = String(this.position.lng);
  }
}
