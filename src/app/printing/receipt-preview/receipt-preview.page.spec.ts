/*
 * Renders the preview component in Angular's TestBed, hands it print bytes and reads the drawn
 * paper back from the DOM. `open` does the setup in order: providers with a stubbed modal
 * controller and the `stored` settings, then the input, then the first render. Tests that change
 * the width afterwards call `detectChanges` again before they read the paper.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DeviceSettingsService } from '../../services/device-settings.service';
import { provideMemoryStore } from '../../../testing/helpers';
import { ReceiptPreviewPage } from './receipt-preview.page';

async function open(bytes: unknown, stored: Record<string, unknown> = {}) {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ModalController, useValue: { dismiss } },
      ...provideMemoryStore(stored).providers,
    ],
  });
  const fixture = TestBed.createComponent(ReceiptPreviewPage);
  // Object.assign runs the `bytes` setter, and does so before the first render, so that render
  // already draws the job.
  Object.assign(fixture.componentInstance, { bytes });
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const paper = () => el.querySelector('.paper') as HTMLElement;
  const lines = () => [...paper().children].map((d) => `${d.className}|${(d as HTMLElement).style.textAlign}|${d.textContent}`);
  return { fixture, el, paper, lines, dismiss };
}

describe('ReceiptPreviewPage', () => {
  it('draws the paper from the bytes, with the shared style sheet added once', async () => {
    // ESC a 1 centres and ESC ! 0x30 doubles height and width for "A"; ESC ! 0 returns to normal
    // before 0xA4, which is "ñ" in code page 437. The second line feed in a row gives a blank
    // line, drawn as a no-break space, and ESC i gives the cut.
    const t = await open(Uint8Array.from([0x1b, 0x61, 1, 0x1b, 0x21, 0x30, 0x41, 0x0a, 0x1b, 0x21, 0, 0xa4, 0x0a, 0x0a, 0x1b, 0x69]));
    expect(t.lines()).toEqual(['ln tall|center|A', 'ln|center|ñ', 'ln|center|\u00a0', 'cut||✂ cut']);
    expect(t.paper().querySelector('span')?.className).toBe('dhw');
    TestBed.createComponent(ReceiptPreviewPage).detectChanges();
    expect(document.querySelectorAll('style#escpos-paper')).toHaveLength(1);
  });

  it('opens on the paper width this device is set to', async () => {
    const t = await open(new Uint8Array(0), { DEVICE_SETTINGS: { previewPaperMm: 80 } });
    // The stored settings arrive after the preview opened.
    await TestBed.inject(DeviceSettingsService).ready();
    t.fixture.detectChanges();
    expect(t.paper().style.width).toBe('48ch');
  });

  it('shows an empty paper for anything that is not bytes, and switches to 48 characters', async () => {
    const t = await open('not bytes');
    expect(t.lines()).toEqual([]);
    expect(t.paper().style.width).toBe('32ch');
    (t.fixture.componentInstance as unknown as { setWidth(v: unknown): void }).setWidth('48');
    t.fixture.detectChanges();
    expect(t.paper().style.width).toBe('48ch');
    // 40 is not among the paper widths, so the earlier pick of 48 stays.
    (t.fixture.componentInstance as unknown as { setWidth(v: unknown): void }).setWidth('40');
    t.fixture.detectChanges();
    expect(t.paper().style.width).toBe('48ch');
  });
});
