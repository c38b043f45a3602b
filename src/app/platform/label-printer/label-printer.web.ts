/*
 * Turns each label printer operation into one HTTP-style call on the bridge and reshapes the
 * answers into the app's own types.
 */
import { record, records, shownText } from '../../replies/decode';
import { PrintBridge } from '../print-bridge/print-bridge';
import { LabelPrintAnswer, LabelPrinter, LabelPrinterRecord } from './label-printer';

/** Browsers reach label printers through the printer bridge. */
export class BridgeLabelPrinter implements LabelPrinter {
  constructor(private readonly bridge: PrintBridge = new PrintBridge()) {}

  async findPrinters(): Promise<LabelPrinterRecord[]> {
    const found = records(await this.bridge.call('GET', '/label/printers'));
    // An empty list passes this check, so no printers found is a normal result and not an error.
    if (!found) throw new Error('The printer bridge sent an unreadable printer list');
    // Copies six named fields through shownText; anything else the bridge sends is dropped.
    return found.map((p) => ({
      model: shownText(p['model']),
      port: shownText(p['port']),
      modelName: shownText(p['modelName']),
      ipAddress: shownText(p['ipAddress']),
      macAddress: shownText(p['macAddress']),
      nodeName: shownText(p['nodeName']),
    }));
  }

  async setPrinter(printer: LabelPrinterRecord): Promise<void> {
    await this.bridge.call('POST', '/label/printer', printer);
  }

  async printText(text: string): Promise<LabelPrintAnswer | undefined> {
    const answer = await this.bridge.call('POST', '/label/print', { text });
    // An answer that is not a record becomes an empty object, which carries no `result`.
    return (record(answer) as LabelPrintAnswer | null) ?? {};
  }
}
