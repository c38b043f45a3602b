import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import {
  DirectionsAnswer,
  DirectionsRequest,
  LatLng,
  LineOptions,
  MAPS_PLATFORM,
  MapMarker,
  MapOptions,
  MapView,
  MarkerIcon,
  MarkerOptions,
  RouteRendererOptions,
} from '../../platform/maps/maps';
import { SOCKET_CLIENT_FACTORY, SocketHandler, SocketService } from '../../services/socket.service';
import { fakeDevice, flush, provideMemoryStore, readyPlatform } from '../../../testing/helpers';
import { acceptsPosition } from './tracking-map';
import { TrackOrderPage } from './track-order.page';
import { fakeLoader } from '../../../testing/fake-loader';

describe('driver filter', () => {
  // Ids are compared as text, so 17 and '17' match while '170' does not. The type must be exactly
  // 'driver', in that case. A null or absent driverid rejects a message that would otherwise pass.
  it.each<[string, unknown, unknown, boolean]>([
    ['same number', 17, { type: 'driver', id: 17 }, true],
    ['text id for a number driverid', 17, { type: 'driver', id: '17' }, true],
    ['number id for a text driverid', '17', { type: 'driver', id: 17 }, true],
    ['another driver', 17, { type: 'driver', id: 23 }, false],
    ['another driver as text', 17, { type: 'driver', id: '170' }, false],
    ['not a driver', 17, { type: 'customer', id: 17 }, false],
    ['type in other case', 17, { type: 'Driver', id: 17 }, false],
    ['no type', 17, { id: 17 }, false],
    ['no id', 17, { type: 'driver' }, false],
    ['null driverid', null, { type: 'driver', id: 17 }, false],
    ['absent driverid', undefined, { type: 'driver', id: 17 }, false],
    ['null message', 17, null, false],
    ['text message', 17, 'driver 17', false],
  ])('%s', (_name, driverid, message, accepted) => {
    expect(acceptsPosition(driverid, message)).toBe(accepted);
  });
});

/**
 * `icons` holds only what setIcon passed after creation; the first icon stays in `options.icon`.
 * setPosition replaces the options object instead of changing it, so the object given to addMarker
 * keeps its first position.
 */
class FakeMarker implements MapMarker {
  constructor(public options: MarkerOptions) {}
  icons: MarkerIcon[] = [];
  removed = false;
  /**
   * Hands out a copy, so a caller that changes the result cannot move the marker.
   */
  getPosition = () => ({ ...this.options.position });
  setPosition = (p: LatLng) => void (this.options = { ...this.options, position: p });
  setIcon = (icon: MarkerIcon) => void this.icons.push(icon);
  remove = () => void (this.removed = true);
}

/**
 * Gives every route request the one answer it was built with, and keeps each call for the tests to
 * read.
 */
class FakeView implements MapView {
  markers: FakeMarker[] = [];
  /**
   * `drawn` gathers the results passed to setDirections, so an empty array means no route was
   * shown.
   */
  renderers: { options: RouteRendererOptions; drawn: unknown[] }[] = [];
  requests: DirectionsRequest[] = [];
  lines: { options: LineOptions; path: LatLng[]; removed: boolean }[] = [];
  fits: { points: LatLng[]; padding: number }[] = [];
  center: LatLng;
  destroyed = false;
  constructor(
    readonly options: MapOptions,
    private readonly answer: DirectionsAnswer,
  ) {
    // Only setCenter changes this, not fitBounds, which lets a test show that the page never
    // recentres the map on the car.
    this.center = options.center;
  }
  addMarker(o: MarkerOptions) {
    const m = new FakeMarker(o);
    this.markers.push(m);
    return m;
  }
  createRouteRenderer(options: RouteRendererOptions) {
    const r = { options, drawn: [] as unknown[] };
    this.renderers.push(r);
    return { setDirections: (res: unknown) => void r.drawn.push(res) };
  }
  /**
   * Being async, it answers only after the current turn, so two positions sent back to back meet a
   * request that is still under way.
   */
  async route(request: DirectionsRequest) {
    this.requests.push(request);
    return this.answer;
  }
  addLine(options: LineOptions) {
    // The returned handle changes this same record. The array length therefore counts addLine
    // calls, `path` is the latest one set, and a removed line stays in the list with its flag up.
    const line = { options, path: options.path, removed: false };
    this.lines.push(line);
    return { setPath: (path: LatLng[]) => void (line.path = path), remove: () => void (line.removed = true) };
  }
  /**
   * Copies the points at the time of the call, so later changes to the page's own objects cannot
   * rewrite the record.
   */
  fitBounds = (points: LatLng[], padding: number) => void this.fits.push({ points: points.map((p) => ({ ...p })), padding });
  setCenter = (p: LatLng) => void (this.center = p);
  getCenter = () => this.center;
  getZoom = () => this.options.zoom;
  destroy = () => void (this.destroyed = true);
}

/**
 * Coordinates are texts here and numbers in CUSTOMER and PICKUP, so the checks also cover the
 * conversion. Status '0' makes the route lead to the restaurant.
 */
const ORDER = {
  orderid: 763,
  restaurant_id: 17,
  deliverylatitude: '41.8988',
  deliverylongitude: '-87.6229',
  driverid: 17,
  delivery_status: '0',
};
const RESTAURANT = { latitude: '41.8789', longitude: '-87.6359' };
const CUSTOMER = { lat: 41.8988, lng: -87.6229 };
const PICKUP = { lat: 41.8789, lng: -87.6359 };
/**
 * Tests vary one field by passing a spread of ORDER. `driverDetails` stays null because the page
 * takes the driver's id from the order itself.
 */
const reply = (order: object = ORDER, restaurant: object = RESTAURANT) => ({
  type: '1',
  response: { userData: { order, restaurantDetails: restaurant, orderDetails: [], driverDetails: null } },
});

/**
 * Without an argument the map has no directions to give, so a test that passes none runs through
 * the toast and the dashed line.
 */
async function open(answer: DirectionsAnswer = { status: 'ZERO_RESULTS' }) {
  const views: FakeView[] = [];
  const loader = fakeLoader();
  // Handlers by event name. Each change stores a new array, so a handler that unsubscribes during
  // a message does not disturb the loop running over the old one.
  const socketHandlers = new Map<string, SocketHandler[]>();
  const client = {
    on: (e: string, h: SocketHandler) => socketHandlers.set(e, [...(socketHandlers.get(e) ?? []), h]),
    // Removes by identity: the page must hand over the very function it registered, or the
    // listener count stays at 1.
    off: (e: string, h: SocketHandler) =>
      socketHandlers.set(
        e,
        (socketHandlers.get(e) ?? []).filter((x) => x !== h),
      ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
      readyPlatform,
      fakeDevice(),
      ...provideMemoryStore({ USER_DETAILS: { userid: 17 } }).providers,
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ order_id: '763' }) } } },
      loader.provider,
      {
        provide: MAPS_PLATFORM,
        useValue: {
          // Records the view as soon as a map is requested, so an empty `views` proves that the
          // page never asked for one.
          createMap: async (_el: HTMLElement, options: MapOptions) => {
            const v = new FakeView(options, answer);
            views.push(v);
            return v;
          },
        },
      },
      { provide: SOCKET_CLIENT_FACTORY, useValue: async () => () => client },
    ],
  });
  // 'Please_wait' gets no translation and comes back as its key, which is why the first test
  // expects 'Please_wait...' from the loader.
  TestBed.inject(TranslateService).setTranslation('en', { Direction_not_available: 'Direction is not available' });
  TestBed.inject(TranslateService).use('en');
  TestBed.inject(SocketService).connect();
  const fixture = TestBed.createComponent(TrackOrderPage);
  fixture.detectChanges();
  // The page sends its request only after the platform promise resolves. Without this wait,
  // expectOne would find nothing to answer.
  await flush();
  const http = TestBed.inject(HttpTestingController);
  // Calls the handlers directly, so marker and line changes can be checked on the next line; only
  // route answers need a flush.
  const coords = (payload: unknown) => (socketHandlers.get('load:coords') ?? []).forEach((h) => h(payload));
  const listeners = () => (socketHandlers.get('load:coords') ?? []).length;
  return { fixture, http, views, loader, coords, listeners };
}

/**
 * The defaults match the driver of ORDER, so a test names an id or type only when it wants a
 * mismatch.
 */
const at = (latitude: number, longitude: number, id: unknown = 17, type = 'driver') => ({ type, id, coords: { latitude, longitude } });

describe('TrackOrderPage', () => {
  // The page logs failed loads; this keeps those lines out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('loads the order, opens the map, asks the route to the restaurant and places the two markers', async () => {
    const { http, views, loader, listeners } = await open();
    const req = http.expectOne((r) => r.url.endsWith('/order_details.php'));
    // The body is sent as JSON text, and the id is the text from the route parameter, not a
    // number.
    expect(JSON.parse(req.request.body as string)).toMatchObject({ orderid: '763' });
    expect(loader.show).toHaveBeenCalledWith('Please_wait...');
    req.flush(reply());
    // The answer only starts a chain: decoding, creating the map, asking for the route and
    // handling its result. All of it has to settle before the checks below.
    await flush(20);
    expect(loader.hideAll).toHaveBeenCalled();
    const [view] = views;
    expect(view.options).toEqual({ center: { lat: 41.85, lng: -87.65 }, zoom: 16, mapType: 'roadmap' });
    expect(view.renderers.map((r) => r.options)).toEqual([
      { suppressMarkers: true, preserveViewport: true, polylineOptions: { strokeColor: '#363333', strokeWeight: 4, strokeOpacity: 1 } },
    ]);
    // Status '0' means not yet collected, so the way starts at the delivery location and ends at
    // the restaurant.
    expect(view.requests).toEqual([
      {
        origin: { lat: 41.8988, lng: -87.6229 },
        destination: { lat: 41.8789, lng: -87.6359 },
        travelMode: 'DRIVING',
        provideRouteAlternatives: true,
        optimizeWaypoints: true,
      },
    ]);
    // The order matters to later tests: with the delivery location at 0 and the restaurant at 1,
    // the car becomes marker 2.
    expect(view.markers.map((m) => [m.options.title, m.options.position, m.options.icon, m.options.drop])).toEqual([
      [
        'Delivery location',
        { lat: 41.8988, lng: -87.6229 },
        { kind: 'image', url: 'assets/icon/dop-pickup-marker.ico', width: 50, height: 50 },
        true,
      ],
      [
        'Restaurant',
        { lat: 41.8789, lng: -87.6359 },
        { kind: 'image', url: 'assets/icon/marker-restaurant.png', width: 50, height: 50 },
        true,
      ],
    ]);
    expect(loader.showToast).toHaveBeenCalledWith('Direction is not available');
    // Without directions, a dashed straight line joins the two places, and both are in view.
    expect(view.lines.map((l) => [l.options.dashed, l.options.strokeColor, l.options.strokeWeight, l.path])).toEqual([
      [true, '#363333', 4, [CUSTOMER, PICKUP]],
    ]);
    // The restaurant comes first in the fit, unlike in the line above it. No car has reported, so
    // there are only two points.
    expect(view.fits.at(-1)).toEqual({ points: [PICKUP, CUSTOMER], padding: 60 });
    expect(listeners()).toBe(1);
  });

  // The status may come as text or as a number, and both forms must give the same direction.
  it.each([
    // Collected: from the restaurant the car left (until it reports) to the customer, never a route of no length.
    ['1', PICKUP, CUSTOMER],
    [1, PICKUP, CUSTOMER],
    [0, CUSTOMER, PICKUP],
    ['0', CUSTOMER, PICKUP],
  ])(
    'with delivery_status %j the route runs from %j to %j; an OK answer is drawn without a toast or line',
    async (status, origin, destination) => {
      const result = { routes: ['r'] };
      const { http, views, loader } = await open({ status: 'OK', result });
      http.expectOne(() => true).flush(reply({ ...ORDER, delivery_status: status }));
      await flush(20);
      expect(views[0].requests[0]).toMatchObject({ origin, destination });
      expect(views[0].renderers[0].drawn).toEqual([result]);
      expect(views[0].lines).toEqual([]);
      expect(loader.showToast).not.toHaveBeenCalled();
    },
  );

  it('after pickup the way follows the car: the line at once, the route asked again, the toast only once', async () => {
    const { http, views, coords, loader } = await open();
    http.expectOne(() => true).flush(reply({ ...ORDER, delivery_status: '1' }));
    await flush(20);
    const view = views[0];
    // No car has reported yet, so the restaurant stands in as the start of the way.
    expect(view.lines[0].path).toEqual([PICKUP, CUSTOMER]);
    // The first position moves the line within the call and sends a second route request.
    coords(at(41.88, -87.63));
    expect(view.lines[0].path).toEqual([{ lat: 41.88, lng: -87.63 }, CUSTOMER]);
    // This one arrives while the second request is unanswered, so it only asks for a repeat. After
    // the flush there are three requests, from the restaurant, from 41.88 and from 41.89.
    coords(at(41.89, -87.63));
    await flush(20);
    // The line is moved with setPath; a second entry would mean that a new line was laid over the
    // old one.
    expect(view.lines).toHaveLength(1);
    expect(view.lines[0].path).toEqual([{ lat: 41.89, lng: -87.63 }, CUSTOMER]);
    expect(view.requests.map((r) => r.origin).at(-1)).toEqual({ lat: 41.89, lng: -87.63 });
    expect(view.requests.every((r) => r.destination.lat === CUSTOMER.lat)).toBe(true);
    // Three requests end without directions, yet the user is told once.
    expect(loader.showToast).toHaveBeenCalledTimes(1);
  });

  it('before pickup the car moves without asking the route again', async () => {
    const { http, views, coords } = await open();
    http.expectOne(() => true).flush(reply());
    await flush(20);
    coords(at(41.88, -87.63));
    coords(at(41.89, -87.63));
    await flush(20);
    // Before pickup neither end of the way depends on the car, so the first request and the first
    // line stay as they were.
    expect(views[0].requests).toHaveLength(1);
    expect(views[0].lines[0].path).toEqual([CUSTOMER, PICKUP]);
  });

  it('places the car nose north, then turns it; the view keeps both places and the car in sight', async () => {
    const { http, views, coords } = await open();
    http.expectOne(() => true).flush(reply());
    await flush(20);
    const view = views[0];
    coords(at(41.88, -87.63));
    const car = view.markers[2];
    expect(car.options).toMatchObject({ position: { lat: 41.88, lng: -87.63 }, drop: true, title: 'Driver' });
    // A first position has nothing to be compared with, so the rotation is 0.
    expect(car.options.icon).toMatchObject({ kind: 'symbol', rotation: 0 });
    expect(view.fits.at(-1)).toEqual({ points: [PICKUP, CUSTOMER, { lat: 41.88, lng: -87.63 }], padding: 60 });
    coords(at(41.88, -87.62)); // east
    expect(car.getPosition()).toEqual({ lat: 41.88, lng: -87.62 });
    // Latitude stays at 41.88 while longitude grows by 0.01, a move to the east. closeTo with one
    // digit accepts anything less than 0.05 degrees from 90.
    expect(car.icons.at(-1)).toMatchObject({ kind: 'symbol', rotation: expect.closeTo(90, 1) });
    expect(view.fits.at(-1)).toEqual({ points: [PICKUP, CUSTOMER, { lat: 41.88, lng: -87.62 }], padding: 60 });
    expect(view.center).toEqual({ lat: 41.85, lng: -87.65 });
    coords(at(41.88, -87.62)); // same place again
    // Between two equal positions the heading comes out as 0, so the car points north again
    // instead of keeping 90.
    expect(car.icons.at(-1)).toMatchObject({ rotation: 0 });
    expect(view.markers).toHaveLength(3);
  });

  // The first two rows and the last are refused by the driver filter. The other two pass it and
  // are dropped later, because no position can be read from their coords.
  it.each<[string, unknown]>([
    ['another driver', at(41.88, -87.63, 23)],
    ['another type', at(41.88, -87.63, 17, 'customer')],
    ['no coords', { type: 'driver', id: 17 }],
    ['coords that are not numbers', { type: 'driver', id: 17, coords: { latitude: 'north', longitude: null } }],
    ['no payload', undefined],
  ])('ignores a message with %s', async (_name, message) => {
    const { http, views, coords } = await open();
    http.expectOne(() => true).flush(reply());
    await flush(20);
    coords(message);
    expect(views[0].markers).toHaveLength(2);
  });

  it('an order without a driver ignores every position', async () => {
    const { http, views, coords } = await open();
    http.expectOne(() => true).flush(reply({ ...ORDER, driverid: null }));
    await flush(20);
    coords(at(41.88, -87.63));
    // A null id against a null driverid must not count as a match.
    coords(at(41.88, -87.63, null));
    expect(views[0].markers).toHaveLength(2);
  });

  it('stops listening when the screen closes', async () => {
    const { fixture, http, views, coords, listeners } = await open();
    http.expectOne(() => true).flush(reply());
    await flush(20);
    fixture.destroy();
    expect(listeners()).toBe(0);
    expect(views[0].destroyed).toBe(true);
    // The handler has been taken off by now, so the message reaches nobody and the marker count
    // stays at two.
    coords(at(41.88, -87.63));
    expect(views[0].markers).toHaveLength(2);
  });

  it('a reply that comes after the screen closed starts no map and no listener', async () => {
    const { fixture, http, views, loader, listeners } = await open();
    // Closes the page while the request is open. The late reply must still hide the overlay, but
    // do nothing else.
    fixture.destroy();
    http.expectOne(() => true).flush(reply());
    await flush(20);
    expect(loader.hideAll).toHaveBeenCalled();
    expect(views).toHaveLength(0);
    expect(listeners()).toBe(0);
  });

  // Whichever step turns the answer down, the page leaves before it creates a map, so `views`
  // stays empty and no listener is registered.
  it.each<[string, (http: HttpTestingController) => void]>([
    ['a transport failure', (http) => http.expectOne(() => true).error(new ProgressEvent('error'))],
    [
      'a reply without the order',
      (http) => http.expectOne(() => true).flush({ type: '1', response: { userData: { restaurantDetails: RESTAURANT } } }),
    ],
    ['a reply without the restaurant', (http) => http.expectOne(() => true).flush({ type: '1', response: { userData: { order: ORDER } } })],
    ['a reply of type "0"', (http) => http.expectOne(() => true).flush({ type: '0', message: 'no_data_available' })],
    ['a reply that is not an object', (http) => http.expectOne(() => true).flush('[1]')],
    ['positions that are not numbers', (http) => http.expectOne(() => true).flush(reply({ ...ORDER, deliverylatitude: 'x' }))],
  ])('%s closes the overlay and draws nothing, silently', async (_name, answer) => {
    const { http, views, loader, listeners } = await open();
    answer(http);
    await flush(20);
    expect(loader.hideAll).toHaveBeenCalled();
    expect(views).toHaveLength(0);
    expect(loader.showToast).not.toHaveBeenCalled();
    expect(listeners()).toBe(0);
  });
});
