/*
 * Shows one order on a map and moves the driver's car as positions come in over the socket. When
 * the platform is ready the page loads the order, reads the two places from it, creates the map,
 * asks for a route, and then starts listening. Each accepted position moves the car and refits the
 * view; after pickup it also renews the route. These steps are asynchronous and may finish after
 * the screen is gone, so they check `closed` when they resume. The map and the listener are
 * released together in `close`.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LatLng, MAPS_PLATFORM, MapLine, MapMarker, MapView, RouteRenderer, heading } from '../../platform/maps/maps';
import { TrackedOrder, decodeTracking, readLatLng } from '../../replies/tracking';
import { ApiService } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { SocketService } from '../../services/socket.service';
import {
  DELIVERY_MARKER_ICON,
  FIT_MARGIN_PX,
  MAP_CENTER,
  MAP_ZOOM,
  MARKER_SIZE,
  PositionMessage,
  RESTAURANT_MARKER_ICON,
  ROUTE_RENDERER,
  STRAIGHT_LINE,
  acceptsPosition,
  carSymbol,
  routeToRestaurant,
} from './tracking-map';
import { StatusBannersComponent } from '../../components/status-banners.component';
import { errorText } from '../../util/error-text';

@Component({
  selector: 'app-track-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, StatusBannersComponent],
  templateUrl: './track-order.page.html',
  styleUrl: './track-order.page.scss',
})
export class TrackOrderPage implements AfterViewInit {
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly socket = inject(SocketService);
  private readonly maps = inject(MAPS_PLATFORM);
  /**
   * Can be read only once the view exists, which is why loading starts from ngAfterViewInit.
   */
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');

  orderId = '';
  order: TrackedOrder | null = null;
  restaurant: Record<string, unknown> | null = null;
  customerLocation: LatLng | null = null;
  pickupLocation: LatLng | null = null;
  /**
   * Starts as a copy of the customer's place and is replaced by each readable position. The route
   * and the view use the marker's position, not this field.
   */
  driverLocation: LatLng | null = null;
  map: MapView | null = null;
  /**
   * Null until the first usable position; wayEnds and fitView take that to mean the car has not
   * reported.
   */
  driverMarker: MapMarker | null = null;
  private directionsDisplay: RouteRenderer | null = null;
  /** The dashed line drawn while no directions are available. */
  private straightLine: MapLine | null = null;
  /**
   * True while a directions request is unanswered.
   */
  private routing = false;
  /**
   * Set by calls that arrive during a request. It is a flag, not a count, so many positions lead
   * to one repeat.
   */
  private routeAgain = false;
  /**
   * Never reset, so the toast appears at most once for each opened screen.
   */
  private toldNoDirections = false;
  private listening = false;
  private closed = false;

  /**
   * An arrow function in a field keeps `this` and gives `on` and `off` the same reference. The
   * driver id is read for each message, so the filter follows the current order.
   */
  private readonly onCoords = (payload: unknown): void => {
    if (acceptsPosition(this.order?.driverid, payload)) this.updateMarker(payload);
  };

  constructor() {
    // `inject` works only in an injection context, so the cleanup is registered here and not in a
    // later callback.
    inject(DestroyRef).onDestroy(() => this.close());
  }

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => {
      if (this.closed) return;
      this.orderId = this.route.snapshot.paramMap.get('order_id') ?? '';
      return this.getAllOrderDetailss();
    });
  }

  /**
   * Fills the order and both places before loadMap, because the route request started there reads
   * them through wayEnds. A failed request or an unusable reply is only logged, with the overlay
   * already told to hide.
   */
  async getAllOrderDetailss(): Promise<void> {
    void this.loader.show(this.language.instant('Please_wait') + '...');
    let reply: unknown;
    try {
      reply = await this.api.post('order_details.php', { orderid: this.orderId });
    } catch (err) {
      void this.loader.hideAll();
      console.log('Tracking order could not be loaded', errorText(err));
      return;
    }
    void this.loader.hideAll();
    // A screen closed while loading must not start a map or a listener.
    if (this.closed) return;
    const tracking = decodeTracking(reply);
    if (!tracking.ok) {
      console.log('Tracking order without usable positions');
      return;
    }
    const { order, restaurant, customer, pickup } = tracking.value;
    this.order = order;
    this.restaurant = restaurant;
    this.customerLocation = customer;
    this.driverLocation = { ...customer };
    this.pickupLocation = pickup;
    await this.loadMap();
    // Still null if the map failed to load or the screen closed meanwhile; without a map there is
    // nothing to mark and no reason to listen.
    if (!this.map) return;
    this.addDropMarker();
    this.addMarker();
  }

  async loadMap(): Promise<void> {
    let view: MapView;
    try {
      view = await this.maps.createMap(this.mapArea().nativeElement, { center: MAP_CENTER, zoom: MAP_ZOOM, mapType: 'roadmap' });
    } catch (err) {
      console.warn('Map could not be loaded', errorText(err));
      return;
    }
    // `close` ran while the map was being created and found `this.map` null, so this view has to
    // be destroyed here or nobody would do it.
    if (this.closed) {
      view.destroy();
      return;
    }
    this.map = view;
    this.directionsDisplay = view.createRouteRenderer(ROUTE_RENDERER);
    // Not awaited: the markers and the listener should not wait for the directions.
    void this.calculateAndDisplayRoute();
  }

  /** True once the driver has collected the order: the way then runs from the car to the customer. */
  private pickedUp(): boolean {
    return !routeToRestaurant(this.order?.delivery_status);
  }

  /**
   * The two ends of the way shown. Before pickup: from the delivery location to the
   * restaurant. After it: from the car (or, until it reports, the restaurant it left) to the
   * customer; the car's starting point is never the delivery location itself.
   */
  private wayEnds(): { origin: LatLng; destination: LatLng } | null {
    if (!this.customerLocation || !this.pickupLocation) return null;
    if (!this.pickedUp()) return { origin: { ...this.customerLocation }, destination: this.pickupLocation };
    // The marker holds the car's latest place. The fallback to the restaurant covers the time
    // between pickup and the first position.
    const car = this.driverMarker?.getPosition() ?? this.pickupLocation;
    return { origin: { ...car }, destination: this.customerLocation };
  }

  /**
   * Asks for directions between the current ends and shows the answer, either as a drawn route or
   * as the dashed line.
   */
  async calculateAndDisplayRoute(): Promise<void> {
    const view = this.map;
    const ends = this.wayEnds();
    if (!view || !ends) return;
    // One request at a time; positions that arrive meanwhile ask once more with the latest car.
    if (this.routing) {
      this.routeAgain = true;
      return;
    }
    // No await lies between the test above and this line, so two calls cannot both get past it.
    this.routing = true;
    const answer = await view.route({
      ...ends,
      travelMode: 'DRIVING',
      provideRouteAlternatives: true,
      optimizeWaypoints: true,
    });
    this.routing = false;
    if (this.closed) return;
    if (answer.status === 'OK') {
      // An earlier answer may have left the dashed line; it goes before the route is drawn, so the
      // two are not shown together.
      this.straightLine?.remove();
      this.straightLine = null;
      this.directionsDisplay?.setDirections(answer.result);
    } else {
      if (!this.toldNoDirections) void this.loader.showToast(this.language.instant('Direction_not_available'));
      this.toldNoDirections = true;
      this.drawStraightLine();
    }
    // With positions A, B and C in quick succession, A sends a request, B and C only set the flag,
    // and one more request goes out from C.
    if (this.routeAgain) {
      this.routeAgain = false;
      void this.calculateAndDisplayRoute();
    }
  }

  /** Without directions: a dashed straight line between the two ends of the way. */
  private drawStraightLine(): void {
    // Reads the ends afresh instead of taking those of the request, since the car may have moved
    // while the answer was awaited.
    const ends = this.wayEnds();
    if (!this.map || !ends) return;
    const path = [ends.origin, ends.destination];
    if (this.straightLine) this.straightLine.setPath(path);
    else this.straightLine = this.map.addLine({ ...STRAIGHT_LINE, path });
  }

  /** The restaurant, the customer and the car (once it reports) inside the view, with a margin. */
  private fitView(): void {
    if (!this.map || !this.customerLocation || !this.pickupLocation) return;
    const points = [this.pickupLocation, this.customerLocation];
    if (this.driverMarker) points.push(this.driverMarker.getPosition());
    this.map.fitBounds(points, FIT_MARGIN_PX);
  }

  /**
   * Must run after loadMap, since it does nothing without a map. It places both fixed markers and
   * then makes the first fit.
   */
  addDropMarker(): void {
    if (!this.map || !this.customerLocation || !this.pickupLocation) return;
    const image = (url: string) => ({ kind: 'image' as const, url, width: MARKER_SIZE, height: MARKER_SIZE });
    this.map.addMarker({ position: this.customerLocation, icon: image(DELIVERY_MARKER_ICON), drop: true, title: 'Delivery location' });
    this.map.addMarker({ position: this.pickupLocation, icon: image(RESTAURANT_MARKER_ICON), drop: true, title: 'Restaurant' });
    this.fitView();
  }

  addMarker(): void {
    // Registers once at most, and not after closing, when `close` would no longer come to take the
    // handler off.
    if (this.listening || this.closed) return;
    this.listening = true;
    this.socket.on('load:coords', this.onCoords);
  }

  updateMarker(data: PositionMessage | null | undefined): void {
    if (!data || !this.map) return;
    // Missing or unreadable coordinates give no position, and the message is dropped before
    // anything has changed.
    const position = readLatLng(data.coords?.latitude, data.coords?.longitude);
    if (!position) return;
    this.driverLocation = position;
    if (!this.driverMarker) {
      this.driverMarker = this.map.addMarker({ position, icon: carSymbol(0), drop: true, title: 'Driver' });
    } else {
      // Must be read before setPosition; afterwards both places would be the same and the heading
      // would say nothing about the move.
      const previous = this.driverMarker.getPosition();
      this.driverMarker.setPosition(position);
      this.driverMarker.setIcon(carSymbol(heading(previous, position)));
    }
    this.fitView();
    // Before pickup the way runs between two fixed places, so a moving car changes neither the
    // line nor the route.
    if (this.pickedUp()) {
      // The line follows the car at once; the directions, where there are any, follow when they answer.
      if (this.straightLine) this.drawStraightLine();
      void this.calculateAndDisplayRoute();
    }
  }

  private close(): void {
    // Set first, so a load, map or route step that resumes later sees it and stops.
    this.closed = true;
    if (this.listening) this.socket.off('load:coords', this.onCoords);
    this.listening = false;
    this.map?.destroy();
  }
}
