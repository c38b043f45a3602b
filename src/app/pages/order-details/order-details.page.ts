import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonIcon,
  IonTitle,
  IonToolbar,
  MenuController,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  basket,
  bicycle,
  calendar,
  call,
  card,
  hourglassOutline,
  location,
  mail,
  map,
  print,
  receiptOutline,
  restaurant,
} from 'ionicons/icons';
import { APP_NAME, LABEL_PRINTER_ENABLED, ORDER_STATUS } from '../../app.stringconstant';
import { EXTERNAL_BROWSER } from '../../platform/browser/browser';
import { mailAddress, telAddress } from '../../platform/browser/contact';
import { OrderItem, REFUND_ACCEPTED, REFUND_REQUESTED } from '../../models/order';
import { TotalRow, totalRows } from '../../models/order-totals';
import { OrderPrinting } from '../../printing/order-printing';
import { API_ERROR, replyMessage } from '../../replies/decode';
import { decodeOrderRecord } from '../../replies/orders';
import { orderDateText } from '../../models/order-date';
import { statusKey } from '../../models/order-status-label';
import { RequestCycle } from '../../services/request-cycle';
import { ApiService } from '../../services/api.service';
import { EventsService, Subscription } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { OrderStatusWorkflow } from './order-status-workflow';
import { StatusBannersComponent } from '../../components/status-banners.component';

export const CHOOSER_FACE = 'Change_Status';

const PRINT_STATE_KEYS = { idle: 'Print_receipt', waiting: 'Print_receipt_waiting', printing: 'Print_receipt_printing' } as const;

/** Where the screen's one load of the order stands. */
export type LoadState = 'loading' | 'loaded' | 'failed';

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
    IonSpinner,
  ],
  // The printer chooser is this screen's modal; the app provides no modal controller of its own.
  providers: [OrderPrinting, OrderStatusWorkflow, ModalController],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly language = inject(LanguageService);
  private readonly events = inject(EventsService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly printing = inject(OrderPrinting);
  private readonly browser = inject(EXTERNAL_BROWSER);
  /** The status workflow of the shown order; it holds the record and the shown status. */
  readonly workflow = inject(OrderStatusWorkflow);

  /** Set when the order sits in the orders screen's pane; the route names it otherwise. */
  readonly paneOrderId = input<string>();
  /** The pane's back button: the orders screen closes the pane. */
  readonly closed = output<void>();
  protected readonly inPane = computed(() => this.paneOrderId() !== undefined);

  orderid = '';
  readonly labelPrinterEnabled: boolean = LABEL_PRINTER_ENABLED;

  /** The order as the back-end last gave it; empty until a record has arrived. */
  readonly orderDetails = this.workflow.orderDetails;
  readonly loadState = signal<LoadState>('loading');
  readonly is_data_loaded = computed(() => this.loadState() === 'loaded');
  /** Why the last load failed, shown with the Retry button. */
  readonly loadError = signal('');
  readonly selected_status = this.workflow.selected_status;
  readonly selectedStatus = this.workflow.selectedStatus;
  readonly statusBusy = this.workflow.statusBusy;
  readonly status_options = this.workflow.status_options;
  readonly showDropDown = this.workflow.showDropDown;
  readonly is_refund_done = this.workflow.is_refund_done;

  private readonly listener: Subscription;

  protected readonly chooserFace = CHOOSER_FACE;
  /** Status texts are shown under their catalogue keys; the text itself stays what is compared and sent. */
  protected readonly statusKey = statusKey;
  private readonly currentLang = inject(TranslateService).currentLang;
  protected readonly pending = ORDER_STATUS.PENDING;
  protected readonly items = computed<readonly OrderItem[]>(() => this.orderDetails()?.orderdetails ?? []);
  protected readonly hasDriver = computed(() => (this.orderDetails()?.driverid ?? 0) > 0);
  protected readonly showsMap = computed(() => {
    const status = this.orderDetails()?.status;
    return status !== ORDER_STATUS.DELIVERED && status !== ORDER_STATUS.CANCELLED;
  });
  protected readonly customerTel = computed(() => telAddress(this.orderDetails()?.customercellphone));
  protected readonly customerMail = computed(() => mailAddress(this.orderDetails()?.customeremail));
  protected readonly driverTel = computed(() => telAddress(this.orderDetails()?.driverDetails.driver_mobile_number));
  protected readonly totals = computed<TotalRow[]>(() => {
    const order = this.orderDetails();
    return order ? totalRows(order) : [];
  });
  protected readonly showsReject = computed(() => this.selected_status() === ORDER_STATUS.PENDING);
  protected readonly showsRefund = computed(() => this.selected_status() === REFUND_REQUESTED && !this.is_refund_done());
  protected readonly showsChooser = computed(() => {
    const s = this.selected_status();
    return s !== REFUND_REQUESTED && s !== REFUND_ACCEPTED;
  });
  /** The action bar is drawn only while it has a control to offer. */
  protected readonly showsBar = computed(() => this.is_data_loaded() && this.workflow.barShown());
  /** A write's outcome is unknown: the screen says it is checking. */
  protected readonly checking = this.workflow.checking;
  protected readonly printBusy = computed(() => this.printing.busy());
  /** What the print button says: a receipt of this order waiting for the printer, printing, or neither. */
  protected readonly printLabelKey = computed(() => PRINT_STATE_KEYS[this.printing.state()]);
  protected readonly labelBusy = computed(() => this.printing.labelBusy());

  constructor() {
    addIcons({
      arrowBack,
      print,
      hourglassOutline,
      receiptOutline,
      card,
      calendar,
      call,
      mail,
      location,
      map,
      bicycle,
      restaurant,
      basket,
    });
    this.listener = this.events.subscribe(APP_NAME, (message) => {
      if (message.type === 'order_status_unchanged') this.workflow.restoreShownStatus();
    });
  }

  /** Language code sent with receipt requests. */
  get selectedLang(): string {
    return this.workflow.selectedLang;
  }

  ngOnInit(): void {
    // Beside the list the orders screen stays in charge of the menu.
    if (!this.inPane()) void this.menu.enable(false);
    this.orderid = this.paneOrderId() ?? this.route.snapshot.paramMap.get('order_id') ?? '';
    this.workflow.start(this.orderid);
    this.getAllOrderDetailss();
  }

  ionViewWillEnter(): void {
    // Screens opened on top of this one may switch the menu back on.
    void this.menu.enable(false);
  }

  ngOnDestroy(): void {
    if (!this.inPane()) void this.menu.enable(true);
    this.events.unsubscribe(this.listener);
  }

  async getAllOrderDetailss(): Promise<void> {
    this.loadState.set('loading');
    const outcome = await this.cycle.run({
      send: () => this.api.post<unknown>('Appview.php', { order_id: this.orderid }),
      decode: decodeOrderRecord,
      what: 'Order load',
      overlay: 'Please_wait',
      message: { numbers: true },
    });
    if (!outcome.ok) {
      // A record the screen cannot use is a load that failed, as one that never came.
      this.loadFailed(outcome.verdict === 'refused' ? outcome.reply : null);
      return;
    }
    this.workflow.loaded(outcome.value);
    this.loadState.set('loaded');
    this.events.publish(APP_NAME, {
      type: 'order_status',
      data: { order_id: this.orderid, status: outcome.value.status, is_order_viewed_kiv: 1 },
    });
  }

  /** The Retry button of a load that failed. */
  protected retryLoad(): void {
    if (this.loadState() !== 'failed') return;
    void this.getAllOrderDetailss();
  }

  private loadFailed(reply: unknown): void {
    // A record that arrived earlier stays; only a screen without one shows the error.
    if (this.loadState() === 'loaded') return;
    const key = reply === null ? API_ERROR : replyMessage(reply, 'refused', { numbers: true });
    this.loadError.set(this.text(key === API_ERROR ? 'Order_not_loaded' : key));
    this.loadState.set('failed');
  }

  // The action bar's controls; the workflow does the work.
  openStatusChooser(): Promise<void> {
    return this.workflow.openStatusChooser();
  }

  changeSelected(event: { detail?: { value?: unknown } }): Promise<void> {
    return this.workflow.changeSelected(event);
  }

  changeStatus(status: string, preparation_time?: number | string, reason?: string): Promise<void> {
    return this.workflow.changeStatus(status, preparation_time, reason);
  }

  rejectOrder(): Promise<void> {
    return this.workflow.rejectOrder();
  }

  refundAccept(): Promise<void> {
    return this.workflow.refundAccept();
  }

  /** The print button: a tap while this order's receipt is waiting or printing adds no copy. */
  printOrderBLE(): void {
    if (this.printBusy()) return;
    void this.workflow.printReceipt();
  }

  previewReceipt(): void {
    void this.workflow.previewReceipt();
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

  protected orderDate(value: string): string {
    return orderDateText(value, this.currentLang());
  }
}
