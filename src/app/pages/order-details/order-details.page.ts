import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, output, signal } from '@angular/core';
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
import { arrowBack, basket, bicycle, calendar, call, card, location, mail, map, print, receiptOutline, restaurant } from 'ionicons/icons';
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

export const REJECTED_BY_VENDOR = 'Rejected by Vendor';
export const PREPARATION_TIME_HEADER = 'Preparation Time';
export const CHOOSER_FACE = 'Change Status';
export const MIN_PREPARATION_MINUTES = 1;
export const MAX_PREPARATION_MINUTES = 999;

/** The minutes entered, as the text sent, or null unless they are whole minutes from 1 to 999. */
export function preparationMinutes(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,4}$/.test(text)) return null;
  const minutes = Number(text);
  return minutes >= MIN_PREPARATION_MINUTES && minutes <= MAX_PREPARATION_MINUTES ? String(minutes) : null;
}

/** Where the screen's one load of the order stands. */
export type LoadState = 'loading' | 'loaded' | 'failed';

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

  /** Set when the order sits in the orders screen's pane; the route names it otherwise. */
  readonly paneOrderId = input<string>();
  /** The pane's back button: the orders screen closes the pane. */
  readonly closed = output<void>();
  protected readonly inPane = computed(() => this.paneOrderId() !== undefined);

  orderid = '';
  selectedLang: string = DEFAULT_LANG;
  readonly labelPrinterEnabled: boolean = LABEL_PRINTER_ENABLED;

  /** The order as the back-end last gave it; empty until a record has arrived. */
  readonly orderDetails = signal<OrderRecord>({});
  readonly loadState = signal<LoadState>('loading');
  readonly is_data_loaded = computed(() => this.loadState() === 'loaded');
  /** Why the last load failed, shown with the Retry button. */
  readonly loadError = signal('');
  /** The status the screen shows: always one the back-end confirmed. */
  readonly selected_status = signal<string | undefined>(undefined);
  /** The value held by the status chooser; a choice waits here for the prompt or the back-end. */
  readonly selectedStatus = signal<string | undefined>(undefined);
  /**
   * A status change or refund acceptance is under way, from the first tap to the
   * last reply: the action bar is disabled, so a second tap sends nothing.
   */
  readonly statusBusy = signal(false);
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
  /** The action bar is drawn only while it has a control to offer. */
  protected readonly showsBar = computed(
    () => this.is_data_loaded() && this.showDropDown() && (this.showsReject() || this.showsRefund() || this.showsChooser()),
  );
  protected readonly printBusy = computed(() => this.printing.busy());

  constructor() {
    addIcons({ arrowBack, print, receiptOutline, card, calendar, call, mail, location, map, bicycle, restaurant, basket });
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
    // Beside the list the orders screen stays in charge of the menu.
    if (!this.inPane()) void this.menu.enable(false);
    this.orderid = this.paneOrderId() ?? this.route.snapshot.paramMap.get('order_id') ?? '';
    this.status_options.set(statusOptions((key) => this.language.instant(key)));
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

  getAllOrderDetailss(): Promise<void> {
    this.loadState.set('loading');
    void this.loader.show(this.text('Please_wait') + '...');
    return this.api.post<OrderRecord>('Appview.php', { order_id: this.orderid }).then(
      (reply) => {
        this.loader.hide();
        if (isOk(reply)) {
          this.takeRecord(reply);
          this.preparation_time = scalar(reply.estimated_delivery_time) ?? 0;
          this.events.publish(APP_NAME, {
            type: 'order_status',
            data: { order_id: this.orderid, status: this.orderDetails().status, is_order_viewed_kiv: 1 },
          });
        } else {
          this.toastMessage(reply);
          this.loadFailed(reply);
        }
      },
      (err: unknown) => {
        console.log('Order could not be loaded', describe(err));
        this.loader.hide();
        void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
        this.loadFailed(null);
      },
    );
  }

  /** The Retry button of a load that failed. */
  protected retryLoad(): void {
    if (this.loadState() !== 'failed') return;
    void this.getAllOrderDetailss();
  }

  private loadFailed(reply: ApiEnvelope | null): void {
    // A record that arrived earlier stays; only a screen without one shows the error.
    if (this.loadState() === 'loaded') return;
    const message = reply && typeof reply === 'object' ? showText(reply.message) : '';
    this.loadError.set(message !== '' ? this.text(message) : this.text('Order_not_loaded'));
    this.loadState.set('failed');
  }

  /** Takes a record the back-end sent as the shown order, with its status, bar and options. */
  private takeRecord(reply: OrderRecord): void {
    const status = typeof reply.status === 'string' ? reply.status : undefined;
    this.orderDetails.set({ ...reply, status });
    this.loadState.set('loaded');
    this.showDropDown.set(ifAvailable(reply));
    this.selected_status.set(status);
    this.selectedStatus.set(status);
    this.buildOptions();
  }

  /**
   * Asks the back-end which status the order has after a write that was refused
   * or whose outcome is unknown, and shows that. When the status moved, the lists
   * are told; when it moved to what `asked` requested, the change went through
   * and is finished as a confirmed one. False when the order could not be read.
   */
  private async reread(asked?: { status: string; fields: Record<string, unknown> }): Promise<boolean> {
    const before = this.orderDetails().status;
    let reply: OrderRecord;
    try {
      reply = await this.api.post<OrderRecord>('Appview.php', { order_id: this.orderid });
    } catch (err) {
      console.log('Order could not be read again', describe(err));
      return false;
    }
    if (!isOk(reply)) {
      console.log('Order could not be read again', showText(reply?.message));
      return false;
    }
    this.takeRecord(reply);
    const now = this.orderDetails().status;
    if (now === before) return true;
    if (asked && now === asked.status) this.finishConfirmed(asked.status, asked.fields);
    else this.tellLists(now);
    return true;
  }

  private buildOptions(): void {
    const lookup = (key: string) => this.language.instant(key);
    // Always from the full list, so the options follow each confirmed status.
    const narrowed = narrowStatusOptions(statusOptions(lookup), this.orderDetails(), this.selected_status(), lookup);
    this.status_option_selected = narrowed.position;
    this.status_options.set(narrowed.options);
    this.customActionSheetOptions = {
      header: this.text('Click_Here'),
      subHeader: '',
      cancelText: this.text('Cancel'),
    };
  }

  /**
   * Runs one status change or refund acceptance at a time: a flow started while
   * another is under way does nothing.
   */
  private async oneAtATime(flow: () => Promise<void>): Promise<void> {
    if (this.statusBusy() || !this.is_data_loaded()) return;
    this.statusBusy.set(true);
    try {
      await flow();
    } finally {
      this.statusBusy.set(false);
    }
  }

  /** Opens the status chooser; a choice goes on as `changeSelected` describes. */
  openStatusChooser(): Promise<void> {
    return this.oneAtATime(async () => {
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
      await this.choose(data?.value);
    });
  }

  changeSelected(event: { detail?: { value?: unknown } }): Promise<void> {
    return this.oneAtATime(() => this.choose(event?.detail?.value));
  }

  /** A chosen status: its prompt, then the request. The heading changes only once the back-end confirms. */
  private async choose(s: unknown): Promise<void> {
    if (typeof s !== 'string' || s === '' || s === this.selected_status()) return;
    this.selectedStatus.set(s);
    if (s === ORDER_STATUS.IN_PREPARATION && ORDER_STATUS_PROMPT_NEEDED) {
      await this.openTimePrompt();
    } else if (s === ORDER_STATUS.REJECTED && ORDER_STATUS_PROMPT_NEEDED) {
      await this.openReasonPrompt();
    } else {
      await this.sendStatus(s);
    }
  }

  async openTimePrompt(): Promise<void> {
    const values = await this.prompt({
      header: PREPARATION_TIME_HEADER,
      inputs: [{ name: 'preparation_time', type: 'number', value: this.preparation_time, min: 1, max: 999 }],
      check: (v) => (preparationMinutes(v['preparation_time']) === null ? this.text('Preparation_time_invalid') : null),
    });
    const minutes = values ? preparationMinutes(values['preparation_time']) : null;
    if (minutes !== null) await this.sendStatus(ORDER_STATUS.IN_PREPARATION, minutes);
  }

  async openReasonPrompt(): Promise<void> {
    const values = await this.prompt({
      header: this.text('Enter_Rejection_Reason'),
      inputs: [{ name: 'reason', type: 'text', value: '' }],
    });
    if (values) await this.sendStatus(ORDER_STATUS.REJECTED, '', String(entered(values['reason'])));
  }

  /**
   * Shows a prompt and gives its values after Done. Any other way out (Cancel,
   * the backdrop, the back button) restores the selection. `check` may keep the
   * prompt open: it returns the message to show, or null when the values will do.
   */
  private async prompt(opts: {
    header: string;
    inputs: object[];
    check?: (values: Record<string, unknown>) => string | null;
  }): Promise<Record<string, unknown> | null> {
    const check = opts.check;
    const alert = await this.alertCtrl.create({
      header: opts.header,
      inputs: opts.inputs,
      buttons: [
        { text: this.text('Cancel'), role: 'cancel' },
        {
          text: this.text('Done'),
          role: 'done',
          ...(check
            ? {
                handler: (values: Record<string, unknown>) => {
                  const problem = check(values ?? {});
                  if (problem === null) return true;
                  alert.message = problem;
                  return false;
                },
              }
            : {}),
        },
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
    return this.oneAtATime(() => this.sendStatus(status, preparation_time, reason));
  }

  private async sendStatus(status: string, preparation_time?: number | string, reason?: string): Promise<void> {
    void this.loader.show(this.text('Please_wait') + '...');
    const fields = (): Record<string, unknown> => {
      const body: Record<string, unknown> = { order_id: this.orderid, status };
      if (preparation_time !== undefined) body['preparation_time'] = preparation_time;
      if (reason !== undefined) body['reason'] = reason;
      return body;
    };
    let reply: ApiEnvelope;
    try {
      reply = await this.api.post('status_change.php', fields());
    } catch (err) {
      // The change may or may not have been made: the back-end says which.
      console.log('Status change failed', describe(err));
      this.restoreShownStatus();
      this.loader.hide();
      void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
      await this.reread({ status, fields: fields() });
      return;
    }
    this.loader.hide();
    this.toastMessage(reply);
    if (!isOk(reply)) {
      this.restoreShownStatus();
      // A refusal often means the order moved on elsewhere (closed, cancelled): show where it is.
      await this.reread();
      return;
    }
    this.orderDetails.update((o) => ({ ...o, status }));
    this.selected_status.set(status);
    this.selectedStatus.set(status);
    this.showDropDown.set(ifAvailable(this.orderDetails()));
    this.buildOptions();
    this.finishConfirmed(status, fields());
  }

  /** What follows a change the back-end made: the lists, the notice and, on acceptance, the receipt. */
  private finishConfirmed(status: string, fields: Record<string, unknown>): void {
    this.tellLists(status);
    this.api.notify('notify.php', fields);
    if (status === ORDER_STATUS.IN_PREPARATION) void this.printing.printOrderBLE();
  }

  private tellLists(status: string | undefined): void {
    const data = { order_id: this.orderid, status, is_order_viewed_kiv: 1 };
    this.events.publish(APP_NAME, { type: 'order_status', data });
    this.events.publish(APP_NAME, { type: 'reload_order', data: { ...data } });
  }

  /** The Reject button: asks first, then rejects without a reason prompt, whatever the prompt setting. */
  rejectOrder(): Promise<void> {
    return this.oneAtATime(async () => {
      if (await this.confirmReject()) await this.sendStatus(ORDER_STATUS.REJECTED, 0, REJECTED_BY_VENDOR);
    });
  }

  private async confirmReject(): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header: this.language.instant('Reject_order_confirm', { order: showText(this.orderDetails().ordergenerateid) }),
      buttons: [
        { text: this.text('Cancel'), role: 'cancel' },
        { text: this.text('Reject'), role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  refundAccept(): Promise<void> {
    return this.oneAtATime(async () => {
      void this.loader.show(this.text('Please_wait') + '...');
      let reply: ApiEnvelope;
      try {
        reply = await this.api.post('refund_accept.php', { order_id: this.orderid });
      } catch (err) {
        console.log('Refund acceptance failed', describe(err));
        this.loader.hide();
        void this.loader.showToast(this.text(API_RESPONSE.PROBLEM_IN_API));
        await this.reread();
        return;
      }
      this.loader.hide();
      this.toastMessage(reply);
      if (!isOk(reply)) {
        await this.reread();
        return;
      }
      this.is_refund_done.set(true);
      // The back-end names the status a refund leads to; the screen and the lists show that one.
      if (!(await this.reread())) this.tellLists(this.orderDetails().status);
    });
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
