import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TrackingReply } from '../../models/order';
import { LatLng, MAPS_PLATFORM, MapMarker, MapView, RouteRenderer, heading } from '../../platform/maps/maps';
import { ApiService, describe } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { SocketService } from '../../services/socket.service';
import {
  DELIVERY_MARKER_ICON,
  MAP_CENTER,
  MAP_ZOOM,
  MARKER_SIZE,
  PositionMessage,
  RESTAURANT_MARKER_ICON,
  ROUTE_RENDERER,
  acceptsPosition,
  carSymbol,
  readLatLng,
  routeToRestaurant,
} from './track-order';
import { StatusBannersComponent } from '../../components/status-banners.component';

type TrackingOrder = NonNullable<NonNullable<NonNullable<TrackingReply['response']>['userData']>['order']>;
type RestaurantDetails = NonNullable<NonNullable<NonNullable<TrackingReply['response']>['userData']>['restaurantDetails']>;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

@Component({
  selector: 'app-track-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, StatusBannersComponent],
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
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');

  orderId = '';
  order: TrackingOrder | null = null;
  restaurant: RestaurantDetails | null = null;
  customerLocation: LatLng | null = null;
  pickupLocation: LatLng | null = null;
  driverLocation: LatLng | null = null;
  map: MapView | null = null;
  driverMarker: MapMarker | null = null;
  private directionsDisplay: RouteRenderer | null = null;
  private listening = false;
  private closed = false;

  private readonly onCoords = (payload: unknown): void => {
    if (acceptsPosition(this.order?.driverid, payload)) this.updateMarker(payload);
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
  }

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => {
      if (this.closed) return;
      this.orderId = this.route.snapshot.paramMap.get('order_id') ?? '';
      return this.getAllOrderDetailss();
    });
  }

  async getAllOrderDetailss(): Promise<void> {
    void this.loader.show(this.language.instant('Please_wait') + '...');
    let reply: TrackingReply;
    try {
      reply = await this.api.post<TrackingReply>('order_details.php', { orderid: this.orderId });
    } catch (err) {
      void this.loader.hideAll();
      console.log('Tracking order could not be loaded', describe(err));
      return;
    }
    void this.loader.hideAll();
    // A screen closed while loading must not start a map or a listener.
    if (this.closed) return;
    const data = isRecord(reply) && isRecord(reply.response) ? reply.response.userData : undefined;
    const order = isRecord(data) ? data.order : undefined;
    const restaurant = isRecord(data) ? data.restaurantDetails : undefined;
    if (!isRecord(order) || !isRecord(restaurant)) return;
    const customer = readLatLng(order.deliverylatitude, order.deliverylongitude);
    const pickup = readLatLng(restaurant.latitude, restaurant.longitude);
    if (!customer || !pickup) {
      console.log('Tracking order without usable positions');
      return;
    }
    this.order = order;
    this.restaurant = restaurant;
    this.customerLocation = customer;
    this.driverLocation = { ...customer };
    this.pickupLocation = pickup;
    await this.loadMap();
    if (!this.map) return;
    this.addDropMarker();
    this.addMarker();
  }

  async loadMap(): Promise<void> {
    let view: MapView;
    try {
      view = await this.maps.createMap(this.mapArea().nativeElement, { center: MAP_CENTER, zoom: MAP_ZOOM, mapType: 'roadmap' });
    } catch (err) {
      console.warn('Map could not be loaded', describe(err));
      return;
    }
    if (this.closed) {
      view.destroy();
      return;
    }
    this.map = view;
    this.directionsDisplay = view.createRouteRenderer(ROUTE_RENDERER);
    void this.calculateAndDisplayRoute();
  }

  async calculateAndDisplayRoute(): Promise<void> {
    const view = this.map;
    if (!view || !this.driverLocation || !this.customerLocation || !this.pickupLocation) return;
    const answer = await view.route({
      origin: { ...this.driverLocation },
      destination: routeToRestaurant(this.order?.delivery_status) ? this.pickupLocation : this.customerLocation,
      travelMode: 'DRIVING',
      provideRouteAlternatives: true,
      optimizeWaypoints: true,
    });
    if (this.closed) return;
    if (answer.status === 'OK') this.directionsDisplay?.setDirections(answer.result);
    else void this.loader.showToast('Direction is not available');
  }

  addDropMarker(): void {
    if (!this.map || !this.customerLocation || !this.pickupLocation) return;
    const image = (url: string) => ({ kind: 'image' as const, url, width: MARKER_SIZE, height: MARKER_SIZE });
    this.map.addMarker({ position: this.customerLocation, icon: image(DELIVERY_MARKER_ICON), drop: true, title: 'Delivery location' });
    this.map.addMarker({ position: this.pickupLocation, icon: image(RESTAURANT_MARKER_ICON), drop: true, title: 'Restaurant' });
  }

  addMarker(): void {
    if (this.listening || this.closed) return;
    this.listening = true;
    this.socket.on('load:coords', this.onCoords);
  }

  updateMarker(data: PositionMessage | null | undefined): void {
    if (!data || !this.map) return;
    const position = readLatLng(data.coords?.latitude, data.coords?.longitude);
    if (!position) return;
    this.driverLocation = position;
    if (!this.driverMarker) {
      this.driverMarker = this.map.addMarker({ position, icon: carSymbol(0), drop: true, title: 'Driver' });
      return;
    }
    const previous = this.driverMarker.getPosition();
    this.driverMarker.setPosition(position);
    this.driverMarker.setIcon(carSymbol(heading(previous, position)));
    this.map.setCenter(position);
  }

  private close(): void {
    this.closed = true;
    if (this.listening) this.socket.off('load:coords', this.onCoords);
    this.listening = false;
    this.map?.destroy();
  }
}
