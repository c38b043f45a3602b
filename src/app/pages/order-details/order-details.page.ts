import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  MenuController,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { basket, bicycle, calendar, call, card, location, mail, map, print, receiptOutline, restaurant } from 'ionicons/icons';
import {
  API_RESPONSE,
  APP_NAME,
  DEFAULT_LANG,
  LABEL_PRINTER_ENABLED,
  LNG_KEY,
  ORDER_STATUS,
  ORDER_STATUS_PROMPT_NEEDED,
} from '../../app.stringconstant';
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { mailAddress, telAddress } from '../../platform/browser/contact';
import {
  DriverDetails,
  OrderItem,
  OrderRecord,
  REFUND_ACCEPTED,
  REFUND_REQUESTED,
  aboveZero,
  ifAvailable,
  serviceModeIcon,
  showAmount,
  showText,
  showsDeliveryCharge,
} from '../../models/order';
import { ApiEnvelope, ApiService, describe, isOk } from '../../services/api.service';
import { EventsService, Subscription } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { StorageService } from '../../services/storage.service';
import { OrderPrinting, PrintHost } from './order-print';
import { StatusOption, narrowStatusOptions, statusOptions } from './order-status';
import { StatusBannersComponent } from '../../components/status-banners.component';

/** Drawn blurred until the order arrives. */
export function placeholderOrder(): OrderRecord {
  return {
    ordergenerateid: 'ORD0000',
    order_date: '07 May. 16:11',
    deliverytype: '',
    orderdetails: [],
    instructions: '',
    ordertotalprice: '0.00',
    taxvalue: '0.00',
    tip: '0.00',
    menuprice_total: '0.00',
    ordersubtotal: '0.00',
    delivery_charged: '0.00',
    offervalue: '0.00',
    driver_commission: '0.00',
    delivery_hour_price: '0.00',
    point_amount: '0.00',
    restaurant_delivery_charge: '0.00',
    payment_type: 'cod',
    time_pic_del: '30 mins',
    driverDetails: {},
    customername: '',
    customeremail: '',
    customercellphone: '',
    customeraddress: '',
    restaurant_streetaddress: '',
    restaurant_phone: '',
    delivery_hour: '0',
    delivery_distance: '0',
    delivery_distance_price: '0',
    delivery_completed_date: '',
    driver_assign_time: '',
    special_instration_id: '',
    taxvalue1: 0,
  };
}

export const REJECTED_BY_VENDOR = 'Rejected by Vendor';
export const PREPARATION_TIME_HEADER = 'Preparation Time';
export const CHOOSER_FACE = 'Change Status';

export interface ChooserTexts {
  header: string;
  subHeader: string;
  cancelText: string;
}

interface TotalRow {
  key: string;
  value: string;
  rule: boolean;
  bold?: boolean;
}

@Component({
  selector: 'app-order-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    StatusBannersComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFooter,
  ],
  // The printer chooser is this screen's modal; the app provides no modal controller of its own.
  providers: [OrderPrinting, ModalController],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage implements OnInit, OnDestroy, PrintHost {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly language = inject(LanguageService);
  private readonly events = inject(EventsService);
  private readonly storage = inject(StorageService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly alertCtrl = inject(AlertController);
  private readonly sheetCtrl = inject(ActionSheetController);
  private readonly printing = inject(OrderPrinting);
  private readonly browser = inject(EXTERNAL_BROWSER);

  orderid = '';
  selectedLang: string = DEFAULT_LANG;
  readonly labelPrinterEnabled: boolean = LABEL_PRINTER_ENABLED;

  readonly orderDetails = signal<OrderRecord>(placeholderOrder());
  readonly is_data_loaded = signal(false);
  /** What the screen shows and tests; runs ahead of the confirmed status while a choice is pending. */
  readonly selected_status = signal<string | undefined>(undefined);
  /** The value held by the status chooser. */
  readonly selectedStatus = signal<string | undefined>(undefined);
  readonly status_options = signal<StatusOption[]>([]);
  status_option_selected = 0;
  readonly showDropDown = signal(false);
  preparation_time: number | string = 0;
  readonly is_refund_done = signal(false);
  customActionSheetOptions?: ChooserTexts;

  private readonly listener: Subscription;

  protected readonly chooserFace = CHOOSER_FACE;
  protected readonly pending = ORDER_STATUS.PENDING;
  protected readonly items = computed<OrderItem[]>(() => {
    const list = this.orderDetails().orderdetails;
    return Array.isArray(list) ? list.filter((i): i is OrderItem => !!i && typeof i === 'object') : [];
  });
  protected readonly driver = computed<DriverDetails>(() => {
    const d = this.orderDetails().driverDetails;
    return d && typeof d === 'object' ? d : {};
  });
  protected readonly hasDriver = computed(() => aboveZero(this.orderDetails().driverid));
  protected readonly showsMap = computed(() => {
    const status = this.orderDetails().status;
    return status !== ORDER_STATUS.DELIVERED && status !== ORDER_STATUS.CANCELLED;
  });
  protected readonly customerTel = computed(() => telAddress(this.orderDetails().customercellphone));
  protected readonly customerMail = computed(() => mailAddress(this.orderDetails().customeremail));
  protected readonly driverTel = computed(() => telAddress(this.driver().driver_mobile_number));
  protected readonly modeIcon = computed(() => serviceModeIcon(this.orderDetails().deliverytype, 'details'));
  protected readonly totals = computed<TotalRow[]>(() => {
    const o = this.orderDetails();
    const rows: TotalRow[] = [
      { key: 'Item_Total', value: showAmount(o.menuprice_total), rule: true },
      { key: 'Tax', value: showAmount(o.taxvalue), rule: false },
      { key: 'Subtotal', value: showAmount(o.ordersubtotal), rule: true },
    ];
    if (showsDeliveryCharge(o)) rows.push({ key: 'Delivery_Charge', value: showAmount(o.delivery_charged), rule: false });
    if (aboveZero(o.tip)) rows.push({ key: 'Driver_Tips', value: showAmount(o.tip), rule: false });
    if (aboveZero(o.offervalue)) rows.push({ key: 'Discount_Offer', value: '-' + showAmount(o.offervalue), rule: false });
    if (aboveZero(o.point_amount)) {
      rows.push({ key: 'Used_Point_Amount', value: '-' + showAmount(o.point_amount), rule: false });
    }
    rows.push({ key: 'Total', value: showAmount(o.ordertotalprice), rule: true, bold: true });
    return rows;
  });
  protected readonly showsReject = computed(() => this.selected_status() === ORDER_STATUS.PENDING);
  protected readonly showsRefund = computed(() => this.selected_status() === REFUND_REQUESTED && !this.is_refund_done());
  protected readonly showsChooser = computed(() => {
    const s = this.selected_status();
    return s !== REFUND_REQUESTED && s !== REFUND_ACCEPTED;
  });

  constructor() {
    addIcons({ print, receiptOutline, card, calendar, call, mail, location, map, bicycle, restaurant, basket });
    this.storage.get<string>(LNG_KEY).then(
      (lang) => {
        if (typeof lang === 'string' && lang !== '') this.selectedLang = lang;
      },
      () => undefined,
    );
    this.listener = this.events.subscribe(APP_NAME, (message) => {
      if (message.type === 'order_status_unchanged') this.restoreShownStatus();
    });
    this.printing.attach(this);
  }

  ngOnInit(): void {
    void this.menu.enable(false);
    this.orderid = this.route.snapshot.paramMap.get('order_id') ?? '';
    this.status_options.set(statusOptions((key) => this.language.instant(key)));
    this.getAllOrderDetailss();
  }

  ionViewWillEnter(): void {
    // Screens opened on top of this one may switch the menu back on.
    void this.menu.enable(false);
  }

  ngOnDestroy(): void {
    void this.menu.enable(true);
    this.events.unsubscribe(this.listener);
  }

  getAllOrderDetailss(): Promise<void> {
    this.is_data_loaded.set(false);
    void this.loader.show(this.text('Please_wait') + '...');
    return this.api.post<OrderRecord>('Appview.php', { order_id: this.orderid }).then(
      (reply) => {
        if (isOk(reply)) {
          this.is_data_loaded.set(true);
          this.orderDetails.set(reply);
          this.showDropDown.set(ifAvailable(reply));
          const status = typeof reply.status === 'string' ? reply.status : undefined;
          this.selected_status.set(status);
          this.selectedStatus.set(status);
          this.preparation_time = scalar(reply.estimated_delivery_time) ?? 0;
          this.events.publish(APP_NAME, {
            type: 'order_status',
            data: { order_id: this.orderid, status, is_order_viewed_kiv: 1 },
          });
          this.buildOptions();
        } else {
          this.toastMessage(reply);
        }
        this.loader.hide();
      },
      (err: unknown) => {
        console.log('Order could not be loaded', describe(err));
        this.loader.hide();
        void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
      },
    );
  }

  private buildOptions(): void {
    const lookup = (key: string) => this.language.instant(key);
    const narrowed = narrowStatusOptions(this.status_options(), this.orderDetails(), this.selected_status(), lookup);
    this.status_option_selected = narrowed.position;
    this.status_options.set(narrowed.options);
    this.customActionSheetOptions = {
      header: this.text('Click_Here'),
      subHeader: '',
      cancelText: this.text('Cancel'),
    };
  }

  /** Opens the status chooser; a choice goes to `changeSelected`. */
  async openStatusChooser(): Promise<void> {
    const texts = this.customActionSheetOptions ?? { header: '', subHeader: '', cancelText: this.text('Cancel') };
    const current = this.selectedStatus();
    const sheet = await this.sheetCtrl.create({
      header: texts.header,
      subHeader: texts.subHeader,
      buttons: [
        ...this.status_options().map((o) => ({
          text: this.text(o.text),
          role: o.value === current ? 'selected' : undefined,
          data: { value: o.value },
        })),
        { text: texts.cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<{ value?: unknown }>();
    if (role === 'cancel' || role === 'backdrop') return;
    this.changeSelected({ detail: { value: data?.value } });
  }

  changeSelected(event: { detail?: { value?: unknown } }): void {
    const s = event?.detail?.value;
    if (typeof s !== 'string' || s === '' || s === this.selected_status()) return;
    this.selectedStatus.set(s);
    this.selected_status.set(s);
    if (s === ORDER_STATUS.IN_PREPARATION && ORDER_STATUS_PROMPT_NEEDED) {
      void this.openTimePrompt();
    } else if (s === ORDER_STATUS.REJECTED && ORDER_STATUS_PROMPT_NEEDED) {
      void this.openReasonPrompt();
    } else {
      void this.changeStatus(s);
    }
  }

  async openTimePrompt(): Promise<void> {
    const values = await this.prompt({
      header: PREPARATION_TIME_HEADER,
      inputs: [{ name: 'preparation_time', type: 'number', value: this.preparation_time }],
    });
    if (values) void this.changeStatus(ORDER_STATUS.IN_PREPARATION, entered(values['preparation_time']));
  }

  async openReasonPrompt(): Promise<void> {
    const values = await this.prompt({
      header: this.text('Enter_Rejection_Reason'),
      inputs: [{ name: 'reason', type: 'text', value: '' }],
    });
    if (values) void this.changeStatus(ORDER_STATUS.REJECTED, '', String(entered(values['reason'])));
  }

  /**
   * Shows a prompt and gives its values after Done. Any other way out (Cancel,
   * the backdrop, the back button) restores the selection, so the shown status
   * never stays ahead of the confirmed one.
   */
  private async prompt(opts: { header: string; inputs: object[] }): Promise<Record<string, unknown> | null> {
    const alert = await this.alertCtrl.create({
      header: opts.header,
      inputs: opts.inputs,
      buttons: [
        { text: this.text('Cancel'), role: 'cancel' },
        { text: this.text('Done'), role: 'done' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    if (role === 'done') return data?.values ?? {};
    this.resetStatusSelecttion();
    return null;
  }

  resetStatusSelecttion(): void {
    this.events.publish(APP_NAME, { type: 'order_status_unchanged', data: { status: this.orderDetails().status } });
  }

  /** Puts the shown status and the chooser back on the confirmed status. */
  restoreShownStatus(): void {
    const confirmed = this.orderDetails().status;
    this.selected_status.set(confirmed);
    this.selectedStatus.set(confirmed);
  }

  changeStatus(status: string, preparation_time?: number | string, reason?: string): Promise<void> {
    void this.loader.show(this.text('Please_wait') + '...');
    const fields = (): Record<string, unknown> => {
      const body: Record<string, unknown> = { order_id: this.orderid, status };
      if (preparation_time !== undefined) body['preparation_time'] = preparation_time;
      if (reason !== undefined) body['reason'] = reason;
      return body;
    };
    return this.api.post('status_change.php', fields()).then(
      (reply) => {
        this.loader.hide();
        this.toastMessage(reply);
        if (!isOk(reply)) {
          this.restoreShownStatus();
          return;
        }
        this.orderDetails.update((o) => ({ ...o, status }));
        this.selected_status.set(status);
        this.selectedStatus.set(status);
        this.showDropDown.set(ifAvailable(this.orderDetails()));
        const data = { order_id: this.orderid, status, is_order_viewed_kiv: 1 };
        this.events.publish(APP_NAME, { type: 'order_status', data });
        this.events.publish(APP_NAME, { type: 'reload_order', data: { ...data } });
        this.api.notify('notify.php', fields());
        if (status === ORDER_STATUS.IN_PREPARATION) void this.printing.printOrderBLE();
      },
      (err: unknown) => {
        console.log('Status change failed', describe(err));
        this.restoreShownStatus();
        this.loader.hide();
        void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
      },
    );
  }

  /** The Reject button: no prompt, whatever the prompt setting. */
  rejectOrder(): Promise<void> {
    return this.changeStatus(ORDER_STATUS.REJECTED, 0, REJECTED_BY_VENDOR);
  }

  refundAccept(): Promise<void> {
    void this.loader.show(this.text('Please_wait') + '...');
    return this.api.post('refund_accept.php', { order_id: this.orderid }).then(
      (reply) => {
        this.loader.hide();
        this.toastMessage(reply);
        if (isOk(reply)) this.is_refund_done.set(true);
      },
      (err: unknown) => {
        console.log('Refund acceptance failed', describe(err));
        this.loader.hide();
        void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
      },
    );
  }

  printOrderBLE(): void {
    void this.printing.printOrderBLE();
  }

  previewReceipt(): void {
    void this.printing.previewReceipt();
  }

  printLabel(): void {
    void this.printing.printLabel(this.items());
  }

  protected openTracking(): void {
    void this.nav.navigateForward(['track-order', this.orderid]);
  }

  /** Phone numbers and e-mail addresses open the dialler and the mail app, never the web view. */
  protected openContact(event: Event, address: string): void {
    event.preventDefault();
    void this.browser.open(address);
  }

  protected text(key: string): string {
    return this.language.instant(key);
  }

  protected show(value: unknown): string {
    return showText(value);
  }

  protected amount(value: unknown): string {
    return showAmount(value);
  }

  /**
   * The reply's message, translated. A refusal that carries no message still
   * says that something went wrong.
   */
  private toastMessage(reply: ApiEnvelope | null | undefined): void {
    const message = reply && typeof reply === 'object' ? showText(reply.message) : '';
    if (message !== '') void this.loader.showToast(this.text(message));
    else if (!isOk(reply)) void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
  }
}

function scalar(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A prompt's value as the input gave it; nothing entered is empty text. */
function entered(value: unknown): number | string {
  return scalar(value) ?? '';
}
