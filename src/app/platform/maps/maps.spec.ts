import { LatLng, MapView, heading } from './maps';
import { googleIcon } from './maps.google';
import { OfflineMaps } from './maps.offline';

describe('heading', () => {
  const at = (lat: number, lng: number): LatLng => ({ lat, lng });
  it.each<[string, LatLng, LatLng, number]>([
    ['north', at(41.85, -87.65), at(41.86, -87.65), 0],
    ['east', at(0, 10), at(0, 10.01), 90],
    ['south', at(41.86, -87.65), at(41.85, -87.65), -180],
    ['west', at(0, 10.01), at(0, 10), -90],
    ['equal positions', at(41.85, -87.65), at(41.85, -87.65), 0],
    ['north-east on the equator', at(0, 0), at(1, 1), 44.9956],
    ['across the date line eastwards', at(0, 179.99), at(0, -179.99), 90],
  ])('%s', (_name, from, to, expected) => {
    const h = heading(from, to);
    expect(h).toBeCloseTo(expected, 3);
    // The closeness check alone would let -180.0001 pass for south; the range checks do not.
    expect(h).toBeGreaterThanOrEqual(-180);
    expect(h).toBeLessThan(180);
    expect(Object.is(h, -0)).toBe(false);
  });
});

describe('OfflineMaps', () => {
  let host: HTMLElement;
  let view: MapView;
  const root = () => host.querySelector<HTMLElement>('[data-map="offline"]')!;

  beforeEach(async () => {
    host = document.createElement('div');
    // The host has to be in the document for page style rules to reach the pictures inside it.
    document.body.append(host);
    view = await new OfflineMaps().createMap(host, { center: { lat: 41.85, lng: -87.65 }, zoom: 16, mapType: 'roadmap' });
  });
  afterEach(() => host.remove());

  it('shows its view and markers in data attributes', () => {
    expect(root().dataset).toMatchObject({ centerLat: '41.85', centerLng: '-87.65', zoom: '16', mapType: 'roadmap' });
    const marker = view.addMarker({
      position: { lat: 41.9, lng: -87.6 },
      icon: { kind: 'image', url: 'assets/icon/marker-restaurant.png', width: 50, height: 50 },
      drop: true,
      title: 'Restaurant',
    });
    const el = host.querySelector<HTMLElement>('[data-marker="Restaurant"]')!;
    expect(el.dataset).toMatchObject({ lat: '41.9', lng: '-87.6', kind: 'image', icon: 'assets/icon/marker-restaurant.png' });
    expect(el.querySelector('img')!.width).toBe(50);
    marker.setPosition({ lat: 41.91, lng: -87.61 });
    expect(marker.getPosition()).toEqual({ lat: 41.91, lng: -87.61 });
    expect(el.dataset['lat']).toBe('41.91');
    // Moving the marker leaves the view alone, so the centre is set in a step of its own, and the
    // zoom must stay at 16.
    view.setCenter({ lat: 41.91, lng: -87.61 });
    expect(view.getCenter()).toEqual({ lat: 41.91, lng: -87.61 });
    expect(view.getZoom()).toBe(16);
    expect(root().dataset['centerLat']).toBe('41.91');
    marker.remove();
    expect(host.querySelector('[data-marker]')).toBeNull();
  });

  it('turns a symbol in place', () => {
    // Only the rotation varies between two symbols, so a later setIcon differs from the first icon
    // in nothing else.
    const symbol = (rotation: number) => ({
      kind: 'symbol' as const,
      path: 'M0 0L10 0L5 20Z',
      scale: 0.7,
      fillColor: '#363333',
      fillOpacity: 1,
      strokeColor: 'white',
      strokeWeight: 0.1,
      anchor: { x: 5, y: 10 },
      rotation,
    });
    const marker = view.addMarker({ position: { lat: 41.85, lng: -87.65 }, icon: symbol(0), drop: true, title: 'Driver' });
    const el = host.querySelector<HTMLElement>('[data-marker="Driver"]')!;
    const path = el.querySelector('path')!;
    expect(el.dataset['rotation']).toBe('0');
    marker.setIcon(symbol(-90));
    // The very same path element must survive setIcon; a marker that rebuilt its drawing would
    // fail here even with the right rotation.
    expect(el.querySelector('path')).toBe(path);
    expect(el.dataset['rotation']).toBe('-90');
    // SVG applies the list from right to left: the anchor goes to the origin, then the outline is
    // scaled, then turned. The nose at (5, 0) becomes (0, -10), then (0, -7), then (-7, 0), so it
    // points west for -90 while the anchor stays on the position.
    expect(path.getAttribute('transform')).toBe('rotate(-90) scale(0.7) translate(-5 -10)');
    expect(path.getAttribute('fill')).toBe('#363333');
  });

  it('answers every route as not available, but draws a given route and fits the view to it', async () => {
    // The promise has to resolve even without directions, as MapView.route promises; a rejection
    // would fail the test at the await.
    expect(
      (
        await view.route({
          origin: { lat: 41.88, lng: -87.62 },
          destination: { lat: 41.87, lng: -87.63 },
          travelMode: 'DRIVING',
          provideRouteAlternatives: true,
          optimizeWaypoints: true,
        })
      ).status,
    ).not.toBe('OK');
    const renderer = view.createRouteRenderer({
      suppressMarkers: true,
      polylineOptions: { strokeColor: '#363333', strokeWeight: 4, strokeOpacity: 1 },
    });
    renderer.setDirections({
      path: [
        { lat: 41.88, lng: -87.62 },
        { lat: 41.86, lng: -87.64 },
      ],
    });
    const line = host.querySelector('polyline')!;
    expect(line.getAttribute('stroke')).toBe('#363333');
    expect(line.getAttribute('stroke-width')).toBe('4');
    expect(JSON.parse(line.dataset['route']!)).toEqual([
      [41.88, -87.62],
      [41.86, -87.64],
    ]);
    // preserveViewport was left out, so drawing also moves the view, here to the midpoint of the
    // two ends: (41.88 + 41.86) / 2 = 41.87.
    expect(view.getCenter().lat).toBeCloseTo(41.87, 6);
    expect(view.getCenter().lng).toBeCloseTo(-87.63, 6);
  });

  it('keeps a picture at its size under the page rule img { max-width: 100% }, in a marker box of no width', () => {
    const style = document.createElement('style');
    style.textContent = 'img { max-width: 100%; }';
    document.head.append(style);
    view.addMarker({
      position: { lat: 41.85, lng: -87.65 },
      icon: { kind: 'image', url: 'x.png', width: 50, height: 50 },
      drop: false,
      title: 'Restaurant',
    });
    const img = host.querySelector('img')!;
    // A percentage max-width is taken from the containing box, so in a box of no width 100% comes
    // to 0 and the picture would shrink to nothing. The marker's own style must therefore override
    // the page rule.
    expect(getComputedStyle(img).maxWidth).toBe('none');
    expect(img.style.width).toBe('50px');
    // afterEach removes only the host, so this rule would otherwise stay in force for the tests
    // that follow.
    style.remove();
  });

  it('fits the view so that every point lies inside it with the margin, whatever the map size', () => {
    const places = [
      { lat: 41.8789, lng: -87.6359 },
      { lat: 41.8988, lng: -87.6229 },
      { lat: 41.88, lng: -87.6 },
    ];
    for (const [w, h] of [
      [390, 760],
      [844, 300],
      [1180, 700],
    ]) {
      // The size is set by hand, so the fit does not depend on real layout. Without configurable,
      // defining the property again for the next size would throw.
      Object.defineProperty(root(), 'clientWidth', { value: w, configurable: true });
      Object.defineProperty(root(), 'clientHeight', { value: h, configurable: true });
      for (const p of places) view.addMarker({ position: p, icon: { kind: 'image', url: 'x.png', width: 5, height: 5 }, drop: false });
      view.fitBounds(places, 60);
      const spots = [...host.querySelectorAll<HTMLElement>('.offline-marker')].map((el) => [
        parseFloat(el.style.left),
        parseFloat(el.style.top),
      ]);
      // Half a pixel is allowed for rounding. On the 844 by 300 map with a margin of 60, x must
      // lie between 59.5 and 784.5 and y between 59.5 and 240.5.
      for (const [x, y] of spots) {
        expect(x).toBeGreaterThanOrEqual(60 - 0.5);
        expect(x).toBeLessThanOrEqual(w - 60 + 0.5);
        expect(y).toBeGreaterThanOrEqual(60 - 0.5);
        expect(y).toBeLessThanOrEqual(h - 60 + 0.5);
      }
      // Clears the page for the next size, so that its query finds only the three markers placed
      // in that round.
      host.querySelectorAll('.offline-marker').forEach((el) => el.remove());
    }
    // One place is centred at the zoom the map has.
    const zoom = view.getZoom();
    view.fitBounds([{ lat: 41.9, lng: -87.6 }], 60);
    expect(view.getCenter()).toEqual({ lat: 41.9, lng: -87.6 });
    expect(view.getZoom()).toBe(zoom);
  });

  it('draws a dashed straight line that can be moved and taken away', () => {
    const line = view.addLine({
      path: [
        { lat: 41.88, lng: -87.62 },
        { lat: 41.86, lng: -87.64 },
      ],
      strokeColor: '#363333',
      strokeWeight: 4,
      strokeOpacity: 1,
      dashed: true,
    });
    const el = host.querySelector('polyline')!;
    expect(el.getAttribute('stroke-dasharray')).toBe('12 8');
    // The points attribute holds one entry per position, separated by spaces, so two positions
    // split into two parts.
    expect(el.getAttribute('points')!.split(' ')).toHaveLength(2);
    line.setPath([
      { lat: 41.9, lng: -87.6 },
      { lat: 41.86, lng: -87.64 },
    ]);
    // The element was looked up before setPath, so this also shows that the line is changed in
    // place and not drawn as a new one.
    expect(JSON.parse(el.dataset['line']!)).toEqual([
      [41.9, -87.6],
      [41.86, -87.64],
    ]);
    line.remove();
    expect(host.querySelector('polyline')).toBeNull();
  });

  it('refuses positions that are not numbers', () => {
    expect(() => view.setCenter({ lat: NaN, lng: 1 })).toThrow();
    // The refusal must come before any change: the centre is still the one set in beforeEach.
    expect(view.getCenter()).toEqual({ lat: 41.85, lng: -87.65 });
  });

  it('destroy removes everything it drew; using the map afterwards is refused', () => {
    const marker = view.addMarker({
      position: { lat: 41.85, lng: -87.65 },
      icon: { kind: 'image', url: 'x.png', width: 5, height: 5 },
      drop: false,
    });
    view.destroy();
    expect(host.children).toHaveLength(0);
    // A marker handed out before destroy is refused as well, not just the view itself.
    expect(() => marker.setPosition({ lat: 1, lng: 1 })).toThrow(/destroyed/);
    expect(() => view.setCenter({ lat: 1, lng: 1 })).toThrow(/destroyed/);
  });
});

describe('googleIcon', () => {
  // Only the two constructors are supplied, and the cast stands in for the rest of the library
  // type.
  const core = {
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
  } as unknown as Parameters<typeof googleIcon>[0];

  it("hands sizes and anchors over as the library's own Size and Point", () => {
    const image = googleIcon(core, { kind: 'image', url: 'a.png', width: 50, height: 50 }) as google.maps.Icon;
    expect(image).toEqual({ url: 'a.png', scaledSize: { width: 50, height: 50 } });
    // toEqual compares fields and would accept a plain object, so the class is checked separately.
    expect(image.scaledSize).toBeInstanceOf(core.Size);
    const car = googleIcon(core, {
      kind: 'symbol',
      path: 'M0 0Z',
      scale: 0.7,
      fillColor: '#363333',
      fillOpacity: 1,
      strokeColor: 'white',
      strokeWeight: 0.1,
      anchor: { x: 10, y: 25 },
      rotation: -90,
    }) as google.maps.Symbol;
    expect(car.anchor).toBeInstanceOf(core.Point);
    expect(car).toMatchObject({ anchor: { x: 10, y: 25 }, rotation: -90 });
  });
});
