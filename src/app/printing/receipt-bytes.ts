import { CP437_HIGH } from '../../shared/escpos.mjs';

/**
 * How a receipt text becomes printer bytes.
 *
 * The text mixes ESC/POS control sequences (characters whose code is the byte,
 * all below 0x80) with the receipt's words. ESC/POS printers start in code page
 * 437, so:
 *  - control sequences are sent as their codes, untouched;
 *  - the text is put in composed form first (NFC), so "n" + combining tilde is "ñ";
 *  - characters of code page 437 (á é í ó ú ñ Ñ ü ¿ ¡ ç ° ...) become their byte there;
 *  - typographic quotes, dashes, the ellipsis and the euro sign become ASCII look-alikes;
 *  - other accented letters fall back to their base letter (ã -> a, š -> s);
 *  - anything else becomes "?" (0x3F), one per character as the reader sees it (an emoji
 *    with its skin tone, a flag, a family of several people: one "?").
 * The back-end pads its lines to the paper's width, one column per character: a look-alike
 * longer than one character takes the room it needs from the spaces that pad its line, and
 * where there are not enough it is cut to its first character, so no line grows and wraps.
 */

/**
 * The start of every job: ESC @ (initialise), FS . (leave the double-byte mode that printers
 * sold in China start in, which would merge every byte from 0x80 with the next), ESC R 0
 * (USA characters, since a stored national set changes "#" and "@") and ESC t 0 (code page
 * 437, the table these bytes are written in).
 */
export const JOB_START = '\x1b@\x1c.\x1bR\x00\x1bt\x00';

export const UNPRINTABLE = 0x3f; // "?"

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const code = (text: string, at: number): number => (at < text.length ? text.charCodeAt(at) : -1);
const word = (text: string, at: number): number => {
  const lo = code(text, at);
  const hi = code(text, at + 1);
  return lo < 0 || hi < 0 || lo > 0xff || hi > 0xff ? -1 : lo + hi * 256;
};

// Parameter bytes after ESC n, GS n and FS n for the commands of a fixed length: the commands of each count.
function params(table: Record<number, string>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [count, names] of Object.entries(table)) for (const name of names) out[name] = Number(count);
  return out;
}
const ESC_PARAMS = params({ 0: '@im<LS2\x0c', 1: 'EG!M-adtR3JKerUV{ %IT?=C', 2: 'c$\\B', 3: 'p', 8: 'W' });
const GS_PARAMS = params({ 0: ':', 1: '!BHfhwarbI/ET', 2: 'LWP$\\', 3: '^' });
const FS_PARAMS = params({ 0: '&.', 1: '!-CW', 2: 'Sp' });

/**
 * How many characters the ESC/POS command at `at` takes, its parameters and data included;
 * 0 when no command starts there. An unknown command takes its prefix and command byte.
 */
export function commandLength(text: string, at: number): number {
  const prefix = code(text, at);
  const cmd = code(text, at + 1);
  const name = cmd < 0 ? '' : String.fromCharCode(cmd);
  const within = (n: number) => Math.min(n, text.length - at);
  if (prefix === ESC) {
    if (cmd < 0) return 1;
    if (name in ESC_PARAMS) return within(2 + ESC_PARAMS[name]);
    if (name === '*') {
      // ESC * m nL nH d...: bit images, 1 or 3 bytes a column.
      const m = code(text, at + 2);
      const n = word(text, at + 3);
      if ((m === 0 || m === 1 || m === 32 || m === 33) && n >= 0) return within(5 + n * (m < 32 ? 1 : 3));
    }
    if (name === 'D') {
      // ESC D n1 ... NUL: tab stops.
      const end = text.indexOf('\x00', at + 2);
      return end < 0 || end - at > 34 ? within(2) : end - at + 1;
    }
    if (name === '(') return withLength(text, at, within);
    return within(2);
  }
  if (prefix === GS) {
    if (cmd < 0) return 1;
    if (name === 'V') return within(code(text, at + 2) >= 0x41 ? 4 : 3);
    if (name in GS_PARAMS) return within(2 + GS_PARAMS[name]);
    if (name === '(') return withLength(text, at, within);
    if (name === 'k') {
      // GS k m d... NUL, or GS k m n d1...dn.
      const m = code(text, at + 2);
      if (m >= 0 && m <= 6) {
        const end = text.indexOf('\x00', at + 3);
        return end < 0 ? within(3) : end - at + 1;
      }
      const n = code(text, at + 3);
      return n >= 0 && n <= 0xff ? within(4 + n) : within(3);
    }
    if (name === 'v' && code(text, at + 2) === 0x30) {
      // GS v 0 m xL xH yL yH d...: a raster image.
      const x = word(text, at + 4);
      const y = word(text, at + 6);
      return x >= 0 && y >= 0 ? within(8 + x * y) : within(3);
    }
    if (name === '*') {
      const x = code(text, at + 2);
      const y = code(text, at + 3);
      return x >= 0 && x <= 0xff && y >= 0 && y <= 0xff ? within(4 + x * y * 8) : within(2);
    }
    return within(2);
  }
  if (prefix === FS) {
    if (cmd < 0) return 1;
    if (name in FS_PARAMS) return within(2 + FS_PARAMS[name]);
    if (name === '(') return withLength(text, at, within);
    return within(2);
  }
  if (prefix === DLE) {
    if (cmd === 0x04 || cmd === 0x05) return within(3); // DLE EOT n, DLE ENQ n
    if (cmd === 0x14) return within(5); // DLE DC4 fn m t
    return 1;
  }
  return 0;
}

/** ESC ( x pL pH d..., GS ( x pL pH d..., FS ( x pL pH d...: the length is in the command. */
function withLength(text: string, at: number, within: (n: number) => number): number {
  const n = word(text, at + 3);
  return n >= 0 ? within(5 + n) : within(3);
}

/**
 * The back-end's text without its own control commands, each dropped whole with its
 * parameters (ESC p 0 25 250, the cash drawer, would print "p" and more otherwise), and without
 * any other control character but the line feed, DEL or C1 control (U+0080 to U+009F): the
 * printer then gets commands only from the receipt tokens.
 */
export function withoutControlBytes(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === 0x0a || (c >= 0x20 && c !== 0x7f && !(c >= 0x80 && c <= 0x9f))) {
      out += text[at];
      at += 1;
      continue;
    }
    at += Math.max(1, commandLength(text, at));
  }
  return out;
}

const TO_CP437 = new Map<string, number>([...CP437_HIGH].map((ch, i) => [ch, 0x80 + i]));

const LOOK_ALIKES = new Map<string, string>([
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201a', "'"],
  ['\u2032', "'"],
  ['\u201c', '"'],
  ['\u201d', '"'],
  ['\u201e', '"'],
  ['\u2033', '"'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u2212', '-'],
  ['\u2026', '...'],
  ['\u20ac', 'EUR'],
]);

// Characters that change how another one looks and print nothing themselves: the emoji
// presentation selector, the zero-width joiner, the soft hyphen and the skin tones.
const INVISIBLE = /\u{fe0f}|\u{200d}|\u{ad}|[\u{1f3fb}-\u{1f3ff}]/gu;

function singleByte(ch: string): number | undefined {
  const c = ch.codePointAt(0)!;
  if (ch.length === 1 && c < 0x80) return c;
  return TO_CP437.get(ch);
}

/** The bytes a printer in code page 437 needs for one character as the reader sees it. */
function encodeCluster(cluster: string): number[] {
  const direct = singleByte(cluster);
  if (direct !== undefined) return [direct];
  const alike = LOOK_ALIKES.get(cluster);
  if (alike !== undefined) return [...alike].map((c) => c.charCodeAt(0));
  // An accented letter the page lacks: its base letter, when that one prints.
  const base = [...cluster.normalize('NFD')][0];
  const fallback = base !== undefined && base !== cluster ? singleByte(base) : undefined;
  return [fallback !== undefined && fallback >= 0x20 ? fallback : UNPRINTABLE];
}

/** One piece of a line: a command sent as it is, or one printed column. */
interface Piece {
  bytes: number[];
  command: boolean;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function clusters(text: string): string[] {
  return graphemes ? [...graphemes.segment(text)].map((s) => s.segment) : [...text];
}

/** The pieces of `text`: commands whole, everything else one piece per character cluster. */
function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  let run = '';
  const flush = () => {
    for (const cluster of clusters(run)) {
      const seen = cluster.replace(INVISIBLE, '');
      if (seen !== '') out.push({ bytes: encodeCluster(seen), command: false });
    }
    run = '';
  };
  let at = 0;
  while (at < text.length) {
    const n = commandLength(text, at);
    const c = text.charCodeAt(at);
    if (n > 0 || (c < 0x20 && c !== 0x0a)) {
      flush();
      const len = Math.max(1, n);
      out.push({ bytes: [...text.slice(at, at + len)].map((ch) => ch.charCodeAt(0) & 0xff), command: true });
      at += len;
    } else if (c === 0x0a) {
      flush();
      out.push({ bytes: [0x0a], command: false });
      at += 1;
    } else {
      run += text[at];
      at += 1;
    }
  }
  flush();
  return out;
}

const isSpace = (p: Piece) => !p.command && p.bytes.length === 1 && p.bytes[0] === 0x20;

/** Makes every piece of one line print one column, taking the room of longer ones from its padding. */
function keepWidth(line: Piece[]): Piece[] {
  const removed = new Set<number>();
  line.forEach((piece, i) => {
    if (piece.command || piece.bytes.length <= 1) return;
    const need = piece.bytes.length - 1;
    const taken = padding(line, i, need, removed);
    if (taken.length === need) taken.forEach((at) => removed.add(at));
    else piece.bytes = piece.bytes.slice(0, 1);
  });
  return line.filter((_p, i) => !removed.has(i));
}

/**
 * Up to `need` spaces that pad the line (from runs of two or more, each keeping one),
 * nearest to `at` first: before it, then after it.
 */
function padding(line: Piece[], at: number, need: number, removed: ReadonlySet<number>): number[] {
  const runs: number[][] = [];
  let run: number[] = [];
  line.forEach((p, i) => {
    if (isSpace(p) && !removed.has(i)) run.push(i);
    else if (!(p.command || removed.has(i))) {
      if (run.length >= 2) runs.push(run);
      run = [];
    }
  });
  if (run.length >= 2) runs.push(run);
  const before = runs.filter((r) => r[0] < at).reverse();
  const after = runs.filter((r) => r[0] > at);
  const taken: number[] = [];
  for (const r of [...before, ...after]) {
    for (const i of r.slice(1)) {
      if (taken.length === need) return taken;
      taken.push(i);
    }
  }
  return taken;
}

/** The bytes of a receipt text for a printer in code page 437. */
export function receiptBytes(text: string): Uint8Array {
  const all = pieces(text.normalize('NFC'));
  const out: number[] = [];
  let line: Piece[] = [];
  const endLine = () => {
    for (const p of keepWidth(line)) out.push(...p.bytes);
    line = [];
  };
  for (const p of all) {
    if (!p.command && p.bytes[0] === 0x0a) {
      endLine();
      out.push(0x0a);
    } else line.push(p);
  }
  endLine();
  return Uint8Array.from(out);
}
