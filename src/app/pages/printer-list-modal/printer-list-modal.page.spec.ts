/*
 * Renders the printer picker with its real template and a stubbed modal controller, then compares
 * the rows on screen and the value handed to dismiss. The helper sets the data, draws once and
 * returns the spy, so a tap can be judged without a modal being open.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PrinterListModalPage } from './printer-list-modal.page';

async function open(data: unknown) {
  // Has to return a promise, because the page chains catch on the result of dismiss.
  const dismiss = vi.fn(async (_data?: unknown) => true);
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: ModalController, useValue: { dismiss } }],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    Printer_List: 'Printer List',
    No_Bluetooth_Device_Found: 'No Bluetooth Device Found',
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(PrinterListModalPage);
  // The modal controller sets its props on the instance.
  Object.assign(fixture.componentInstance, { data });
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  return { el, rows, dismiss };
}

describe('PrinterListModalPage', () => {
  // Both share a name and differ in id, so picking the wrong row would be noticed.
  const devices = [
    { name: 'Printer', id: 'AA:01' },
    { name: 'Printer', id: 'AA:02', class: 1664 },
  ];

  it('shows one row per device, name and id, and closes with the device tapped', async () => {
    const t = await open(devices);
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Printer List');
    expect(t.rows()).toEqual(['Printer AA:01', 'Printer AA:02']);
    (t.el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(t.dismiss).toHaveBeenCalledWith(devices[1]);
  });

  it('closes with nothing from the close button', async () => {
    const t = await open(devices);
    (t.el.querySelector('ion-buttons ion-button') as HTMLElement).click();
    // Matches a call with no arguments at all, which the page gets by spreading an empty rest
    // list.
    expect(t.dismiss).toHaveBeenCalledWith();
  });

  // Each row is spread into arguments, so [[]] passes an empty array; 'junk' is no array and
  // becomes an empty list.
  it.each([[[]], [undefined], ['junk']])('shows only the "No Bluetooth Device Found" row for %j, which picks nothing', async (data) => {
    const t = await open(data);
    expect(t.rows()).toEqual(['No Bluetooth Device Found']);
    (t.el.querySelector('ion-item') as HTMLElement).click();
    expect(t.dismiss).not.toHaveBeenCalled();
  });
});
