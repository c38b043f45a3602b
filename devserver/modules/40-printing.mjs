// Printing: the receipt text ("printOrder.php") and the printer bridge of browser
// builds, with virtual Bluetooth receipt printers and a virtual label printer. Each job has
// its own file under printing/; this one wires them to one set of printers.
import { bridgeRoutes } from './printing/bridge.mjs';
import { printersSection } from './printing/console.mjs';
import { createPrinters, printerSwitchRoutes } from './printing/printers.mjs';
import { receiptRoutes } from './printing/receipt.mjs';

export function routes(ctx) {
  const printers = createPrinters(ctx);
  receiptRoutes(ctx);
  bridgeRoutes(ctx, printers);
  printerSwitchRoutes(ctx, printers);
  printersSection(ctx, printers);
}
