import { InjectionToken } from '@angular/core';

/** A label printer as found by a search. */
export interface LabelPrinterRecord {
  model: string;
  port: string;
  modelName: string;
  ipAddress: string;
  macAddress: string;
  nodeName: string;
  /** Given empty when the printer is set. */
  location?: string;
}

/** What a print answers: a `result` of "Succeeded" on success, anything else on failure. */
export interface LabelPrintAnswer {
  result?: unknown;
  [field: string]: unknown;
}

/** Brother label printers through the printer maker's SDK. */
export interface LabelPrinter {
  /** Printers in reach; possibly empty. Rejects when the search cannot run. */
  findPrinters(): Promise<LabelPrinterRecord[]>;
  /** Makes `printer` the one to print on. Rejects when it cannot be used. */
  setPrinter(printer: LabelPrinterRecord): Promise<void>;
  /**
   * Prints `text` as one label on the printer set last. Answers once: with no
   * result at all, or with a record whose `result` tells the outcome.
   * Rejects when the printer could not be reached.
   */
  printText(text: string): Promise<LabelPrintAnswer | undefined>;
}

export const LABEL_PRINTER = new InjectionToken<LabelPrinter>('LABEL_PRINTER');

export const LABEL_PRINT_SUCCEEDED = 'Succeeded';
