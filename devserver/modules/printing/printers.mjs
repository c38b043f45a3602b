// The virtual printers: the phone's paired receipt printers, the label printer, what they
// received, the status they answer and the switches tests flip.
import { decodeCp437, paperLines, renderEscPos } from '../../../src/shared/escpos.mjs';

// The phone's paired devices: Bluetooth Classic (SPP) and BLE printers, and two that fail.
export const BT_PRINTERS = [
  { name: 'KIV Kitchen Printer', id: '66:22:B0:3A:71:01', kind: 'classic', works: true },
  { name: 'KIV Bar Printer', id: '5C:F2:86:11:40:03', kind: 'ble', mtu: 185, works: true },
  {
    name: 'KIV Counter Printer',
    id: '66:22:B0:3A:71:02',
    kind: 'classic',
    works: false,
    code: 'unreachable',
    reason: 'The printer is switched off or out of range',
  },
  { name: 'JBL Flip 5', id: '00:42:79:1C:5E:10', kind: 'dual', works: false, code: 'not_printer', reason: 'This device is not a printer' },
];

export const LABEL_PRINTER = {
  model: 'QL_820NWB',
  port: 'wifi',
  modelName: 'QL-820NWB',
  ipAddress: '192.168.1.60',
  macAddress: '00:80:77:31:01:07',
  nodeName: 'BRW008077310107',
};

const JOB_LIMIT = 200;
// The switches of the virtual receipt printers, and of the bridge.
export const SWITCHES = ['bluetoothEnabled', 'refuseEnable', 'refusePermission', 'labelPrinter', 'paperOut', 'coverOpen', 'statusSilent'];

/**
 * A virtual printer's answer to DLE EOT n, one byte as an ESC/POS printer sends it: bits 1 and 4
 * always set; n = 1 bit 3 offline; n = 2 bit 2 cover open, bit 5 stopped by paper end; n = 4
 * bits 5 and 6 paper end.
 */
export function statusByte(n, { paperOut, coverOpen }) {
  let b = 0x12;
  if (n === 1 && (paperOut || coverOpen)) b |= 0x08;
  if (n === 2 && coverOpen) b |= 0x04;
  if (n === 2 && paperOut) b |= 0x20;
  if (n === 4 && paperOut) b |= 0x60;
  return b;
}

function freshState() {
  return {
    bluetoothEnabled: true,
    refuseEnable: false,
    refusePermission: false,
    labelPrinter: true,
    labelResult: 'Succeeded',
    labelSelected: false,
    paperOut: false,
    coverOpen: false,
    statusSilent: false,
    connections: new Map(),
    jobs: [],
    events: [],
  };
}

export const fail = (reply, status, error, code) => reply.code(status).send(code ? { error, code } : { error });

/** The printers' state, emptied on every reset, with the jobs they received and what happened to them. */
export function createPrinters(app) {
  const state = freshState();
  let jobNo = 0;
  app.onReset(() => {
    Object.assign(state, freshState());
    jobNo = 0;
  });
  return {
    state,
    event(e) {
      state.events.push({ at: Date.now(), ...e });
      if (state.events.length > JOB_LIMIT) state.events.shift();
    },
    store(job) {
      const stored = { no: ++jobNo, at: Date.now(), ...job };
      state.jobs.push(stored);
      if (state.jobs.length > JOB_LIMIT) state.jobs.shift();
      return stored;
    },
  };
}

/** For tests: flip the switches and read what the printers received. */
export function printerSwitchRoutes(app, { state }) {
  const switches = () => ({
    bluetoothEnabled: state.bluetoothEnabled,
    refuseEnable: state.refuseEnable,
    refusePermission: state.refusePermission,
    labelPrinter: state.labelPrinter,
    labelResult: state.labelResult,
    paperOut: state.paperOut,
    coverOpen: state.coverOpen,
    statusSilent: state.statusSilent,
  });
  app.post('/__dev/printing', async (req, reply) => {
    const b = req.body ?? {};
    const next = {};
    for (const key of SWITCHES) {
      if (key in b) {
        if (typeof b[key] !== 'boolean') return fail(reply, 400, `${key} must be true or false`);
        next[key] = b[key];
      }
    }
    if ('labelResult' in b) {
      if (typeof b.labelResult !== 'string') return fail(reply, 400, 'labelResult must be a text');
      next.labelResult = b.labelResult;
    }
    Object.assign(state, next);
    return switches();
  });
  app.get('/__dev/printing', async () => ({
    ...switches(),
    jobs: state.jobs.map(({ bytes, ...job }) =>
      bytes ? { ...job, hex: bytes.toString('hex'), text: decodeCp437(bytes), lines: paperLines(renderEscPos(bytes)) } : job,
    ),
    events: state.events,
  }));
  // The console's buttons.
  app.post('/__dev/printing/toggle', async (req, reply) => {
    const key = req.body?.key;
    if (!SWITCHES.includes(key)) return fail(reply, 400, 'unknown switch');
    state[key] = !state[key];
    return switches();
  });
}
