import type {
  BRLMChannelResult,
  BRLMPrintOptions,
  BRLMPrinterLabelName,
  BRLMPrinterModelName,
  BRLMPrinterPort,
  BrotherPrintEventsEnum,
  BrotherPrintPlugin,
} from '@rdlabo/capacitor-brotherprint';
import { UNKNOWN_PRINTER_ERROR } from '../bluetooth/bluetooth';
import { LABEL_PRINT_SUCCEEDED, LabelPrintAnswer, LabelPrinter, LabelPrinterRecord } from './label-printer';
import { renderLabel } from './label-image';
import { errorText } from '../../util/error-text';

export type BrotherApi = Pick<BrotherPrintPlugin, 'search' | 'printImage' | 'addListener'>;

/** How long each search listens for printers. */
export const SEARCH_SECONDS = 5;
const SEARCH_PORTS = ['wifi', 'bluetooth'] as const;

/** Models the SDK plugin drives. */
export const SUPPORTED_MODELS = ['QL_800', 'QL_810W', 'QL_820NWB', 'TD_2320D_203', 'TD_2030AD', 'TD_2350D_300'];

/** "QL-820NWB" as the SDK names a found printer, to the model name its print call wants. */
export function modelOf(modelName: string): string {
  const plain = modelName
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
  return SUPPORTED_MODELS.find((m) => plain.startsWith(m) || m.startsWith(plain + '_')) ?? plain;
}

/** The record the app sees for a printer the SDK found. */
export function recordOf(found: BRLMChannelResult): LabelPrinterRecord {
  const port = String(found.port ?? '');
  return {
    model: modelOf(found.modelName ?? ''),
    port,
    modelName: found.modelName ?? '',
    ipAddress: port === 'wifi' ? (found.channelInfo ?? '') : '',
    macAddress: found.macAddress ?? '',
    nodeName: found.nodeName ?? '',
  };
}

/** What the SDK connects to: the IP address, the MAC address, or the BLE local name. */
function channelOf(p: LabelPrinterRecord): string {
  if (p.port === 'wifi') return p.ipAddress;
  if (p.port === 'bluetooth') return p.macAddress;
  return p.modelName;
}

/** Paper of each model family: 62 mm continuous roll on QL, 60 x 60 mm die-cut labels on TD. */
function paperFor(model: string): Partial<BRLMPrintOptions> {
  if (model.startsWith('QL')) return { labelName: 'RollW62' as BRLMPrinterLabelName, autoCut: true };
  return {
    paperType: 'dieCutPaper',
    tapeWidth: 60,
    tapeLength: 60,
    marginTop: 1,
    marginRight: 2,
    marginBottom: 1,
    marginLeft: 2,
    gapLength: 0.2,
    paperMarkPosition: 0,
    paperMarkLength: 0,
    paperUnit: 'mm',
    autoCut: true,
  } as Partial<BRLMPrintOptions>;
}

/** Brother label printers through the Brother SDK plugin. */
export class NativeLabelPrinter implements LabelPrinter {
  private plugin?: Promise<BrotherApi>;
  private searching?: Promise<LabelPrinterRecord[]>;
  private printer?: LabelPrinterRecord;
  // The SDK opens one printer channel at a time: prints queue up here.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<BrotherApi> = async () => (await import('@rdlabo/capacitor-brotherprint')).BrotherPrint,
    private readonly draw: (text: string) => string = (text) => renderLabel(text),
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Searches that start while one runs share its result. */
  findPrinters(): Promise<LabelPrinterRecord[]> {
    this.searching ??= this.search().finally(() => (this.searching = undefined));
    return this.searching;
  }

  async setPrinter(printer: LabelPrinterRecord): Promise<void> {
    if (!SUPPORTED_MODELS.includes(printer.model)) throw new Error(`Printer model ${printer.model} is not supported`);
    if (!channelOf(printer)) throw new Error('The printer has no address');
    this.printer = { ...printer };
  }

  printText(text: string): Promise<LabelPrintAnswer | undefined> {
    const printer = this.printer;
    const job = this.queue.then(() => this.print(printer, text));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async print(printer: LabelPrinterRecord | undefined, text: string): Promise<LabelPrintAnswer> {
    if (!printer) return { result: 'No printer set' };
    try {
      const api = await this.api();
      await api.printImage({
        encodedImage: this.draw(text),
        modelName: printer.model as BRLMPrinterModelName,
        port: printer.port as BRLMPrinterPort,
        channelInfo: channelOf(printer),
        numberOfCopies: 1,
        ...paperFor(printer.model),
      } as BRLMPrintOptions);
      return { result: LABEL_PRINT_SUCCEEDED };
    } catch (err) {
      return { result: errorText(err, UNKNOWN_PRINTER_ERROR) };
    }
  }

  private async search(): Promise<LabelPrinterRecord[]> {
    const api = await this.api();
    const found = new Map<string, LabelPrinterRecord>();
    const handle = await api.addListener('onPrinterAvailable' as BrotherPrintEventsEnum.onPrinterAvailable, (p: BRLMChannelResult) => {
      const record = recordOf(p);
      found.set(`${record.port}|${channelOf(record)}`, record);
    });
    try {
      const started = await Promise.allSettled(
        SEARCH_PORTS.map((port) => api.search({ port: port as BRLMPrinterPort, searchDuration: SEARCH_SECONDS })),
      );
      const refused = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (started.every((s) => s.status === 'rejected')) throw new Error(errorText(refused?.reason, UNKNOWN_PRINTER_ERROR));
      // The plugin reports printers as events while its search runs.
      await this.wait(SEARCH_SECONDS * 1000 + 500);
    } finally {
      await handle.remove().catch(() => undefined);
    }
    return [...found.values()];
  }

  private api(): Promise<BrotherApi> {
    this.plugin ??= this.load();
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }
}
