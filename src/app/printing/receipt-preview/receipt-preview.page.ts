import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { PAPER_CSS, PAPER_WIDTHS, PaperLine, PaperSpan, renderEscPos, spanClass } from '../../../shared/escpos.mjs';

const STYLE_ID = 'escpos-paper';

/** The paper's looks are the dev console's too: one style sheet, added once. */
function addPaperStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PAPER_CSS;
  doc.head.appendChild(style);
}

/** A receipt as the printer would print it, from the bytes a print would send. */
@Component({
  selector: 'app-receipt-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
  templateUrl: './receipt-preview.page.html',
  styleUrl: './receipt-preview.page.scss',
})
export class ReceiptPreviewPage {
  private readonly modalCtrl = inject(ModalController);

  protected readonly widths = PAPER_WIDTHS;
  private readonly device = inject(DeviceSettingsService).settings;
  /** A width picked here, for this preview only; until then the paper this device is set to. */
  private readonly picked = signal<number | null>(null);
  protected readonly width = computed(() => this.picked() ?? (this.device().previewPaperMm === 80 ? PAPER_WIDTHS[1] : PAPER_WIDTHS[0]));
  private readonly data = signal<Uint8Array>(new Uint8Array(0));
  protected readonly lines = computed<PaperLine[]>(() => renderEscPos(this.data()));
  // A monospace character is about 0.6 em wide: smaller type where the whole line would not fit the screen.
  protected readonly fontSize = computed(() => `min(13px, calc((100vw - 48px) / ${(this.width() * 0.6).toFixed(1)}))`);

  constructor() {
    addIcons({ closeCircle });
    addPaperStyle(inject(DOCUMENT));
  }

  /** The bytes of the print job, given when the modal is opened. */
  @Input() set bytes(b: unknown) {
    this.data.set(b instanceof Uint8Array ? b : new Uint8Array(0));
  }

  protected paperMm(width: number): string {
    return width === PAPER_WIDTHS[1] ? '80 mm' : '58 mm';
  }

  protected setWidth(value: unknown): void {
    const n = Number(value);
    if (PAPER_WIDTHS.includes(n)) this.picked.set(n);
  }

  protected isTall(line: PaperLine): boolean {
    return !line.cut && line.spans.some((s) => s.tall);
  }

  protected spans(line: PaperLine): PaperSpan[] {
    return line.cut ? [] : line.spans;
  }

  protected align(line: PaperLine): string {
    return line.cut ? 'left' : line.align;
  }

  protected readonly spanClass = spanClass;

  protected close(): void {
    this.modalCtrl.dismiss().catch(() => undefined);
  }
}
