/*
 * Checks the printer list modal through its rendered DOM: row order, the words on each row, test
 * prints and closing. Each case calls `open`, which puts stubs in place of the modal controller,
 * print service, loader and language, renders the component with the given props and returns
 * readers for the rows. A case then clicks an element and reads the rows or the stubs' calls;
 * after a test print, `settle` has to come in between. The outcome of a test print is fixed when
 * `open` is called.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import { PrinterError } from '../../platform/bluetooth/printer-failure';
import { PrintOutcome, PrintService } from '../print.service';
import { flush } from '../../../testing/helpers';
import { PrinterListModalPage } from './printer-list-modal.page';
import { fakeLoader } from '../../../testing/fake-loader';
import { fakeLanguage } from '../../../testing/fake-language';

/**
 * Serves both the translate service and the language stub, which returns a key itself when it is
 * not listed here, so a missing entry shows up as a raw key in an expectation.
 */
const CATALOGUE = {
  Printer_List: 'Printer List',
  No_Bluetooth_Device_Found: 'No Bluetooth Device Found',
  Test_print: 'Test print',
  Last_used_printer: 'Last used',
  Bluetooth_Classic: 'Bluetooth Classic',
  Bluetooth_LE: 'Bluetooth LE',
  Printer_unreachable: 'Switched off or out of range',
  Not_a_printer: 'Not a printer',
  print_done: 'Print completed',
  Receipt_sent: 'Receipt sent to the printer',
  Printer_out_of_paper: 'The printer is out of paper',
};

async function open(props: Record<string, unknown>, testOutcome: PrintOutcome = { ok: true, confirmed: true }) {
  // Has to return a promise, because the component chains `.catch` on the result.
  const dismiss = vi.fn(async (_data?: unknown) => true);
  // Covers the two methods the component calls. `testPrint` resolves for failed outcomes too, as
  // the real service reports a failed job in the outcome and does not reject.
  const print = {
    testPrint: vi.fn(async (_d: BluetoothDevice) => testOutcome),
    showPrinterError: vi.fn(async (_e: unknown) => undefined),
  };
  const loader = fakeLoader();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ModalController, useValue: { dismiss } },
      { provide: PrintService, useValue: print },
      loader.provider,
      fakeLanguage((k) => (CATALOGUE as Record<string, string>)[k] ?? k),
    ],
  });
  // Feeds the component's translate pipe; its `instant` calls go through the language stub
  // instead.
  TestBed.inject(TranslateService).setTranslation('en', CATALOGUE);
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(PrinterListModalPage);
  // The modal controller sets its props on the instance.
  Object.assign(fixture.componentInstance, props);
  // First render, after the props: the assignment runs the input setters, so the signals already
  // hold the list and the remembered id.
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Queries afresh on each call, since a test print can reorder the rows; an index means the
  // position shown at that moment.
  const items = () => [...el.querySelectorAll('ion-item')];
  // A row without a `.name` element gives its whole text, so the same reader covers the row of an
  // empty list.
  const names = () => items().map((i) => i.querySelector('.name')?.textContent?.trim() ?? i.textContent?.trim());
  const facts = () => items().map((i) => i.querySelector('.facts')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  const failures = () => items().map((i) => i.querySelector('.failure')?.textContent?.trim() ?? '');
  // A click hands back no promise, so the pending test print has to finish before its signals are
  // rendered and read.
  const settle = async () => {
    await flush(10);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { el, items, names, facts, failures, dismiss, print, loader, settle };
}

describe('PrinterListModalPage', () => {
  // Two devices share a name, which leaves id and kind to tell them apart; the third has no kind,
  // so its facts line can be empty.
  const devices: BluetoothDevice[] = [
    { name: 'Printer', id: 'AA:01', kind: 'classic' },
    { name: 'Printer', id: 'AA:02', kind: 'ble' },
    { name: 'Old', id: 'AA:03' },
  ];

  it('shows one row per device, name and id and kind, and closes with the device tapped', async () => {
    const t = await open({ data: devices });
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Printer List');
    expect(t.names()).toEqual(['Printer AA:01', 'Printer AA:02', 'Old AA:03']);
    expect(t.facts()).toEqual(['Bluetooth Classic', 'Bluetooth LE', '']);
    (t.items()[1].querySelector('button.pick') as HTMLElement).click();
    expect(t.dismiss).toHaveBeenCalledWith(devices[1]);
  });

  // AA:03 moves from index 2 to the front and the other two keep their order. Having no kind, its
  // facts are "Last used" alone.
  it('puts the remembered printer first, with why it could not be reached', async () => {
    const t = await open({ data: devices, remembered: 'AA:03', failed: { id: 'AA:03', error: new PrinterError('unreachable') } });
    expect(t.names()).toEqual(['Old AA:03', 'Printer AA:01', 'Printer AA:02']);
    expect(t.facts()[0]).toBe('Last used');
    expect(t.failures()).toEqual(['Switched off or out of range', '', '']);
  });

  // AA:01 is already first, so the list starts in its given order and row 1 is AA:02. Success
  // makes AA:02 the remembered id, which moves it to row 0 while the modal stays open.
  it('a test print that works says so and makes the printer the remembered one, without closing', async () => {
    const t = await open({ data: devices, remembered: 'AA:01' });
    (t.items()[1].querySelector('ion-button.test-print') as HTMLElement).click();
    await t.settle();
    expect(t.print.testPrint).toHaveBeenCalledWith(devices[1]);
    expect(t.loader.showToast).toHaveBeenCalledWith('Print completed');
    expect(t.names()[0]).toBe('Printer AA:02');
    expect(t.facts()[0]).toBe('Bluetooth LE · Last used');
    expect(t.dismiss).not.toHaveBeenCalled();
  });

  it('a test print the printer did not confirm says only that it was sent', async () => {
    const t = await open({ data: devices }, { ok: true, confirmed: false });
    (t.items()[0].querySelector('ion-button.test-print') as HTMLElement).click();
    await t.settle();
    expect(t.loader.showToast).toHaveBeenCalledWith('Receipt sent to the printer');
  });

  // The `status` stage comes after the bytes were written, so AA:02 becomes the remembered printer
  // despite the failed outcome. Its row moves up, which is why the failure is read at index 0.
  it('a printer out of paper is marked so, and is remembered all the same, since it was reached', async () => {
    const error = new PrinterError('paper_out');
    const t = await open({ data: devices, remembered: 'AA:01' }, { ok: false, stage: 'status', error });
    (t.items()[1].querySelector('ion-button.test-print') as HTMLElement).click();
    await t.settle();
    expect(t.print.showPrinterError).toHaveBeenCalledWith(error);
    expect(t.names()[0]).toBe('Printer AA:02');
    expect(t.failures()[0]).toBe('The printer is out of paper');
  });

  it.each([
    [new PrinterError('not_printer'), 'Not a printer'],
    [new Error('Paper out'), 'Paper out'],
  ])('a test print that fails shows the printer alert and the reason %s on the row', async (error, words) => {
    // A `PrinterError` gets catalogue words, whereas a plain `Error` shows its own message, even
    // one that reads like a known fault. The `write` stage leaves the remembered id alone, so the
    // row stays first.
    const t = await open({ data: devices }, { ok: false, stage: 'write', error });
    (t.items()[0].querySelector('ion-button.test-print') as HTMLElement).click();
    await t.settle();
    expect(t.print.showPrinterError).toHaveBeenCalledWith(error);
    expect(t.failures()).toEqual([words, '', '']);
    expect(t.loader.showToast).not.toHaveBeenCalled();
  });

  // Expects no argument at all: an explicit `undefined` would not match, hence the spread of an
  // empty rest parameter in the component.
  it('closes with nothing from the close button', async () => {
    const t = await open({ data: devices });
    (t.el.querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(t.dismiss).toHaveBeenCalledWith();
  });

  // The outer arrays are argument lists, so `[[]]` passes an empty array. The `data` setter turns
  // anything but an array into an empty list.
  it.each([[[]], [undefined], ['junk']])('shows only the "No Bluetooth Device Found" row for %j, which picks nothing', async (data) => {
    const t = await open({ data });
    expect(t.names()).toEqual(['No Bluetooth Device Found']);
    (t.el.querySelector('ion-item') as HTMLElement).click();
    expect(t.dismiss).not.toHaveBeenCalled();
  });
});
