// Printing: the receipt text ("printOrder.php") and the printer bridge of browser
// builds, with virtual Bluetooth receipt printers and a virtual label printer. Each job has
// its own file under printing/; this plugin wires them to one set of printers.
import { bridgeRoutes } from './printing/bridge.mjs';
import { printersSection } from './printing/console.mjs';
import { createPrinters, printerSwitchRoutes } from './printing/printers.mjs';
import { receiptRoutes } from './printing/receipt.mjs';

export async function plugin(app) {
  const printers = createPrinters(app);
  receiptRoutes(app);
  bridgeRoutes(app, printers);
  printerSwitchRoutes(app, printers);
  printersSection(app, printers);
}
