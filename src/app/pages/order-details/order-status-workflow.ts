import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { APP_NAME, DEFAULT_LANG, ORDER_STATUS, ORDER_STATUS_PROMPT_NEEDED } from '../../app.stringconstant';
import { OrderDetail, OrderStatus, REFUND_ACCEPTED, REFUND_REQUESTED, ifAvailable, orderStatus } from '../../models/order';
import { OrderPrinting, ReceiptEnd } from '../../printing/order-printing';
import { API_ERROR, MessageRule, Verdict, envelope, field, hasRestaurantId, replyMessage, scalar, shownText } from '../../replies/decode';
import { decodeOrderRecord } from '../../replies/orders';
import { RequestCycle } from '../../services/request-cycle';
import { ApiService } from '../../services/api.service';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { EventsService, OrderStatusData } from '../../services/events.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { PreparationTimesService, RestaurantTimes } from '../../services/preparation-times.service';
import { UserService } from '../../services/user.service';
import { OrderNotice } from './order-notice';
import { StatusOption, narrowStatusOptions, statusOptions } from './order-status';
import { errorText } from '../../util/error-text';

export const REJECTED_BY_VENDOR = 'Rejected by Vendor';
/** The catalogue key of the preparation-time prompt's title. */
export const PREPARATION_TIME_HEADER = 'Preparation_Time';
export const MIN_PREPARATION_MINUTES = 1;
export const MAX_PREPARATION_MINUTES = 999;
/** How long the preparation-time prompt waits for the restaurant's times before it asks without them. */
export const PRESETS_WAIT_MS = 4000;

const ANSWER_ROLE = 'answer';

/** A prompt button that answers at once with fixed values. */
export interface PromptAnswer {
  text: string;
  values: Record<string, unknown>;
}

/** The minutes entered, as the text sent, or null unless they are whole minutes from 1 to 999. */
export function preparationMinutes(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,4}$/.test(text)) return null;
  const minutes = Number(text);
  return minutes >= MIN_PREPARATION_MINUTES && minutes <= MAX_PREPARATION_MINUTES ? String(minutes) : null;
}

/** While a write's outcome is unknown the order is read again, first after this long, ... */
export const RECHECK_FIRST_MS = 2_000;
/** ... then twice as long each time, up to this. */
export const RECHECK_MAX_MS = 30_000;
/** What a change found made after its reply was lost says, as its reply would have. */
export const STATUS_SUCCESS = 'order_status_success';

/** The details screen shows a reply's message also when it came as a number, and also on success. */
export const DETAILS_MESSAGES: MessageRule = { success: 'message', numbers: true };

export interface ChooserTexts {
  header: string;
  subHeader: string;
  cancelText: string;
}

/**
 * The status workflow of one shown order: the confirmed record, the status shown and
 * chosen, the chooser's options, the prompts, the status and refund requests, and what
 * the rest of the app is told afterwards. Provided per screen; a request still running
 * when the screen is left finishes here.
 */
@Injectable()
export class OrderStatusWorkflow implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly cycle = inject(RequestCycle);
  private readonly language = inject(LanguageService);
  private readonly events = inject(EventsService);
  private readonly loader = inject(LoaderService);
  private readonly notice = inject(OrderNotice);
  private readonly alertCtrl = inject(AlertController);
  private readonly sheetCtrl = inject(ActionSheetController);
  private readonly printing = inject(OrderPrinting);
  private readonly times = inject(PreparationTimesService);
  private readonly user = inject(UserService);
  private readonly settings = inject(DeviceSettingsService);

  /** The internal id of the order, sent as `order_id`. */
  orderid = '';

  /** The order as the back-end last gave it; empty until a record has arrived. */
  readonly orderDetails = signal<OrderDetail | null>(null);
  /** A record has arrived: only then can the status change. */
  readonly hasRecord = signal(false);
  /** The status the screen shows: always one the back-end confirmed. */
  readonly selected_status = signal<OrderStatus | undefined>(undefined);
  /** The value held by the status chooser; a choice waits here for the prompt or the back-end. */
  readonly selectedStatus = signal<string | undefined>(undefined);
  /**
   * A status change or refund acceptance is under way, from the first tap to the
   * last reply: the action bar is disabled, so a second tap sends nothing.
   */
  readonly statusBusy = signal(false);
  /**
   * A write's outcome is unknown (its reply was lost): the screen says it is checking with the
   * back-end, and the action bar stays disabled until the order has been read again.
   */
  readonly checking = signal(false);
  readonly status_options = signal<StatusOption[]>([]);
  status_option_selected = 0;
  readonly showDropDown = signal(false);
  preparation_time: number | string = 0;
  readonly is_refund_done = signal(false);
  customActionSheetOptions?: ChooserTexts;
  /** Whether the action bar has a control to offer for the shown status. */
  readonly barShown = computed(() => {
    const s = this.selected_status();
    if (!this.showDropDown()) return false;
    if (s === REFUND_REQUESTED) return !this.is_refund_done();
    return s !== REFUND_ACCEPTED;
  });

  /** Set when the screen is left: no more re-reads. */
  private left = false;
  private wake: (() => void) | null = null;
  private recheck: ReturnType<typeof setTimeout> | undefined;

  /** Language code of the receipt's text: the app's language now. */
  get selectedLang(): string {
    return this.language.selected || DEFAULT_LANG;
  }

  ngOnDestroy(): void {
    this.left = true;
    clearTimeout(this.recheck);
    this.wake?.();
  }

  /** Acts on the order `orderid` from now on, offering the six options until its record arrives. */
  start(orderid: string): void {
    this.orderid = orderid;
    this.status_options.set(statusOptions((key) => this.text(key)));
  }

  /** The record of the screen's load: shown, with its proposed preparation time. */
  loaded(reply: OrderDetail): void {
    this.takeRecord(reply);
    this.preparation_time = reply.estimated_delivery_time ?? 0;
  }

  /** Takes a record the back-end sent as the shown order, with its status, bar and options. */
  private takeRecord(reply: OrderDetail): void {
    this.orderDetails.set(reply);
    this.hasRecord.set(true);
    this.showDropDown.set(ifAvailable(reply));
    this.selected_status.set(reply.status);
    this.selectedStatus.set(reply.status);
    this.buildOptions();
  }

  /**
   * Asks the back-end which status the order has after a write that was refused
   * or whose outcome is unknown, and shows that. When the status moved, the lists
   * are told; when it moved to what `asked` requested, the change went through
   * and is finished as a confirmed one. False when the order could not be read.
   */
  private async reread(asked?: { status: OrderStatus; fields: Record<string, unknown> }): Promise<boolean> {
    const before = this.orderDetails()?.status;
    let reply: unknown;
    try {
      reply = await this.api.post<unknown>('Appview.php', { order_id: this.orderid });
    } catch (err) {
      console.log('Order could not be read again', errorText(err));
      return false;
    }
    const got = decodeOrderRecord(reply);
    if (!got.ok) {
      console.log('Order could not be read again', shownText(field(reply, 'message')));
      return false;
    }
    this.takeRecord(got.value);
    const now = got.value.status;
    if (now === before) return true;
    if (asked && now === asked.status) this.finishConfirmed(asked.status, asked.fields);
    else this.tellLists(now);
    return true;
  }

  private buildOptions(): void {
    const lookup = (key: string) => this.text(key);
    // Always from the full list, so the options follow each confirmed status.
    const narrowed = narrowStatusOptions(statusOptions(lookup), this.orderDetails()?.isDelivery ?? false, this.selected_status(), lookup);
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
    if (this.statusBusy() || !this.hasRecord()) return;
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
      await this.sendStatus(orderStatus(s));
    }
  }

  async openTimePrompt(): Promise<void> {
    const known = this.times.times();
    // After a fresh login the restaurant's times are not known yet: asked for under the prompt's own wait.
    const id = known ? null : await this.user.getUserId().catch(() => null);
    const asking = id !== null && hasRestaurantId(id);
    const values = await this.prompt({
      header: this.text(PREPARATION_TIME_HEADER),
      cssClass: 'preparation-prompt',
      ...(asking ? { inputs: [], answers: [] } : this.timeFields(known)),
      check: (v) => (preparationMinutes(v['preparation_time']) === null ? this.text('Preparation_time_invalid') : null),
      later: asking
        ? { waiting: this.text('Preparation_times_loading'), fields: this.timesWithin(id).then((t) => this.timeFields(t)) }
        : undefined,
    });
    const minutes = values ? preparationMinutes(values['preparation_time']) : null;
    if (minutes !== null) await this.sendStatus(ORDER_STATUS.IN_PREPARATION, minutes);
  }

  /** The time field, filled with the restaurant's current time (else the order's), and one button per preset. */
  private timeFields(times: RestaurantTimes | null): { inputs: object[]; answers: PromptAnswer[] } {
    const value = times?.current ?? this.preparation_time;
    return {
      inputs: [{ name: 'preparation_time', type: 'number', value, min: 1, max: 999 }],
      answers: (times?.presets ?? []).map((minutes) => ({
        text: this.language.instant('Preparation_preset', { minutes }),
        values: { preparation_time: String(minutes) },
      })),
    };
  }

  /** The restaurant's times, or null when they did not come within the prompt's wait. */
  private timesWithin(id: number | string): Promise<RestaurantTimes | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), PRESETS_WAIT_MS);
      void this.times.fetch(id).then((outcome) => {
        clearTimeout(timer);
        resolve(outcome.ok ? outcome.times : null);
      });
    });
  }

  async openReasonPrompt(): Promise<void> {
    const values = await this.prompt({
      header: this.text('Enter_Rejection_Reason'),
      inputs: [{ name: 'reason', type: 'text', value: '' }],
    });
    if (values) await this.sendStatus(ORDER_STATUS.REJECTED, '', String(entered(values['reason'])));
  }

  /**
   * Shows a prompt and gives its values after Done or one of its answers. Any other way out
   * (Cancel, the backdrop, the back button) restores the selection. `check` may keep the
   * prompt open: it returns the message to show, or null when the values will do. With
   * `later`, the prompt says `waiting` and offers only Cancel until its fields arrive.
   */
  private async prompt(opts: {
    header: string;
    cssClass?: string;
    inputs: object[];
    check?: (values: Record<string, unknown>) => string | null;
    answers?: readonly PromptAnswer[];
    later?: { waiting: string; fields: Promise<{ inputs: object[]; answers: readonly PromptAnswer[] }> };
  }): Promise<Record<string, unknown> | null> {
    const check = opts.check;
    const cancel = { text: this.text('Cancel'), role: 'cancel' };
    const done = {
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
    };
    // An answer ends the prompt as Done would, with its own values.
    const buttons = (answers: readonly PromptAnswer[]) => [
      ...answers.map((a) => ({ text: a.text, role: ANSWER_ROLE, cssClass: 'prompt-answer', handler: () => ({ values: { ...a.values } }) })),
      cancel,
      done,
    ];
    const later = opts.later;
    const alert = await this.alertCtrl.create({
      header: opts.header,
      ...(opts.cssClass ? { cssClass: opts.cssClass } : {}),
      ...(later
        ? { message: later.waiting, inputs: [], buttons: [cancel] }
        : { inputs: opts.inputs, buttons: buttons(opts.answers ?? []) }),
    });
    let closed = false;
    void later?.fields.then((fields) => {
      if (closed) return;
      alert.message = undefined;
      alert.inputs = fields.inputs;
      alert.buttons = buttons(fields.answers);
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    closed = true;
    if (role === 'done' || role === ANSWER_ROLE) return data?.values ?? {};
    this.resetStatusSelecttion();
    return null;
  }

  resetStatusSelecttion(): void {
    this.events.publish(APP_NAME, { type: 'order_status_unchanged', data: { status: this.orderDetails()?.status } });
  }

  /** Puts the shown status and the chooser back on the confirmed status. */
  restoreShownStatus(): void {
    const confirmed = this.orderDetails()?.status;
    this.selected_status.set(confirmed);
    this.selectedStatus.set(confirmed);
  }

  changeStatus(status: string, preparation_time?: number | string, reason?: string): Promise<void> {
    return this.oneAtATime(() => this.sendStatus(orderStatus(status), preparation_time, reason));
  }

  private async sendStatus(status: OrderStatus, preparation_time?: number | string, reason?: string): Promise<void> {
    const fields = (): Record<string, unknown> => {
      const body: Record<string, unknown> = { order_id: this.orderid, status };
      if (preparation_time !== undefined) body['preparation_time'] = preparation_time;
      if (reason !== undefined) body['reason'] = reason;
      return body;
    };
    const outcome = await this.cycle.run({
      send: () => this.api.post('status_change.php', fields()),
      decode: envelope,
      what: 'Status change',
      overlay: 'Please_wait',
      // Said once the screen shows the outcome, so the toast knows whether the bar stays.
      message: false,
      // A lost reply says nothing yet: the order is checked until the back-end answers.
      transport: 'log',
    });
    if (!outcome.ok) {
      this.restoreShownStatus();
      if (outcome.verdict === 'failed') {
        // The change may or may not have been made: once the back-end says, so does the screen.
        if (await this.checkUntilKnown({ status, fields: fields() })) {
          this.toastKey(this.orderDetails()?.status === status ? STATUS_SUCCESS : API_ERROR);
        }
        return;
      }
      // A refusal often means the order moved on elsewhere (closed, cancelled): the back-end says where it is.
      await this.reread();
      this.toastReply(outcome.reply, outcome.verdict);
      return;
    }
    this.orderDetails.update((o) => o && { ...o, status });
    this.selected_status.set(status);
    this.selectedStatus.set(status);
    this.showDropDown.set(ifAvailable(this.orderDetails()));
    this.buildOptions();
    this.toastReply(outcome.reply, 'ok');
    this.finishConfirmed(status, fields());
  }

  /**
   * Reads the order again until the back-end gives it (or the screen is left): at once, then
   * after 2 s, doubling up to 30 s. The action bar stays disabled meanwhile.
   */
  private async checkUntilKnown(asked?: { status: OrderStatus; fields: Record<string, unknown> }): Promise<boolean> {
    this.checking.set(true);
    try {
      for (let wait = RECHECK_FIRST_MS; !this.left; wait = Math.min(wait * 2, RECHECK_MAX_MS)) {
        if (await this.reread(asked)) return true;
        await this.pause(wait);
      }
      return false;
    } finally {
      this.checking.set(false);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.left) return resolve();
      this.wake = resolve;
      this.recheck = setTimeout(resolve, ms);
    }).finally(() => (this.wake = null));
  }

  /**
   * The toast of a status or refund reply. It sits on the action bar only while the bar stays:
   * one drawn on a bar that has just gone would be off the screen.
   */
  private toastReply(reply: unknown, verdict: Verdict): void {
    this.toastKey(replyMessage(reply, verdict, DETAILS_MESSAGES));
  }

  private toastKey(key: string): void {
    if (key !== '') void this.loader.showToast(this.text(key), { anchored: this.barShown() });
  }

  /** What follows a change the back-end made: the lists, the notice and, on acceptance, the receipt. */
  private finishConfirmed(status: OrderStatus, fields: Record<string, unknown>): void {
    this.tellLists(status);
    this.notice.send(fields);
    if (status === ORDER_STATUS.IN_PREPARATION) void this.printOnAccept();
  }

  /** Acceptance prints the receipt unless this device is set not to. */
  private async printOnAccept(): Promise<void> {
    if ((await this.settings.ready()).printOnAccept) await this.printReceipt();
  }

  private tellLists(status: string | undefined): void {
    const data: OrderStatusData = { order_id: this.orderid, status, is_order_viewed_kiv: 1 };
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
      header: this.language.instant('Reject_order_confirm', { order: this.orderDetails()?.ordergenerateid ?? '' }),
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
      const outcome = await this.cycle.run({
        send: () => this.api.post('refund_accept.php', { order_id: this.orderid }),
        decode: envelope,
        what: 'Refund acceptance',
        overlay: 'Please_wait',
        message: false,
        transport: 'log',
      });
      if (!outcome.ok) {
        if (outcome.verdict === 'failed') {
          const before = this.orderDetails()?.status;
          // Unchanged: not accepted. Moved on: the screen shows where to.
          if ((await this.checkUntilKnown()) && this.orderDetails()?.status === before) this.toastKey(API_ERROR);
          return;
        }
        await this.reread();
        this.toastReply(outcome.reply, outcome.verdict);
        return;
      }
      this.is_refund_done.set(true);
      // The back-end names the status a refund leads to; the screen and the lists show that one.
      if (!(await this.reread())) this.tellLists(this.orderDetails()?.status);
      this.toastReply(outcome.reply, 'ok');
    });
  }

  /** Prints this order's receipt; a receipt that could not be fetched puts the shown status back. */
  printReceipt(): Promise<void> {
    return this.printing.printOrderBLE(this.receipt()).then((end) => this.afterReceipt(end));
  }

  /** Shows this order's receipt as it would print, with the same fallback. */
  previewReceipt(): Promise<void> {
    return this.printing.previewReceipt(this.receipt()).then((end) => this.afterReceipt(end));
  }

  private receipt() {
    return { orderId: this.orderid, lang: this.selectedLang };
  }

  private afterReceipt(end: ReceiptEnd): void {
    if (end === 'request_failed') this.restoreShownStatus();
  }

  private text(key: string): string {
    return this.language.instant(key);
  }
}

/** A prompt's value as the input gave it; nothing entered is empty text. */
function entered(value: unknown): number | string {
  return scalar(value) ?? '';
}
