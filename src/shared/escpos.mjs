// How an ESC/POS receipt printer lays out the bytes it is sent. Plain JavaScript, so that
// the app's receipt preview and the dev back-end's console render with this one piece of code.

/** Code page 437, bytes 0x80 to 0xFF: what an ESC/POS printer prints for them by default. */
export const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** Characters per line of font A: 58 mm paper prints 32, 80 mm paper 48. */
export const PAPER_WIDTHS = [32, 48];

const ALIGNS = ['left', 'center', 'right'];

/** Bytes as a printer in code page 437 prints their characters. */
export function decodeCp437(bytes) {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

const hex = (b) => (b === undefined ? 'end' : b.toString(16).padStart(2, '0'));

/**
 * The paper a printer feeds out for `bytes`: a list of lines, each either
 * { cut: true } or { align, spans } with spans of { text, bold, fontB, tall, wide, underline }
 * or { marker } for a byte the printer would not print (shown, so nothing is silently lost).
 * Understood: ESC E / ESC G (bold), ESC M (font), ESC ! (print mode), GS ! (size), ESC - (underline),
 * ESC a (alignment, taken when a line starts), ESC @ (reset), ESC t and ESC R (code page and
 * character set, ignored), FS . and FS & (leave and enter double-byte mode, ignored), DLE EOT n
 * (status request, prints nothing), ESC d (feed lines), ESC i / ESC m / GS V (cuts), LF, CR, HT.
 */
export function renderEscPos(bytes) {
  const lines = [];
  const reset = { bold: false, mode: 0, font: 0, size: 0, underline: false, align: 0 };
  let state = { ...reset };
  let spans = [];
  let lineAlign = null;
  let text = '';
  let textStyle = null;

  const style = () => ({
    bold: state.bold || (state.mode & 0x08) !== 0,
    fontB: state.font === 1 || (state.mode & 0x01) !== 0,
    tall: (state.mode & 0x10) !== 0 || (state.size & 0x0f) > 0,
    wide: (state.mode & 0x20) !== 0 || (state.size & 0xf0) > 0,
    underline: state.underline || (state.mode & 0x80) !== 0,
  });
  const flushText = () => {
    if (text) spans.push({ text, ...textStyle });
    text = '';
    textStyle = null;
  };
  const set = (next) => {
    flushText();
    state = { ...state, ...next };
  };
  const startLine = () => {
    if (lineAlign === null) lineAlign = state.align;
  };
  const put = (ch) => {
    startLine();
    const s = style();
    if (textStyle && !sameStyle(textStyle, s)) flushText();
    textStyle ??= s;
    text += ch;
  };
  const marker = (label) => {
    flushText();
    startLine();
    spans.push({ marker: label });
  };
  const endLine = () => {
    flushText();
    lines.push({ align: ALIGNS[lineAlign ?? state.align] ?? 'left', spans });
    spans = [];
    lineAlign = null;
  };
  const pending = () => text !== '' || spans.length > 0;
  const cut = () => {
    if (pending()) endLine();
    lines.push({ cut: true });
  };

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const cmd = bytes[i + 1];
    const n = bytes[i + 2];
    if (b === 0x1b) {
      switch (cmd) {
        case 0x45: // ESC E n
        case 0x47: // ESC G n
          set({ bold: ((n ?? 0) & 1) === 1 });
          i += 2;
          break;
        case 0x21: // ESC ! n
          set({ mode: n ?? 0 });
          i += 2;
          break;
        case 0x4d: // ESC M n
          set({ font: (n ?? 0) & 0x03 });
          i += 2;
          break;
        case 0x2d: // ESC - n
          set({ underline: ((n ?? 0) & 0x03) !== 0 });
          i += 2;
          break;
        case 0x61: // ESC a n
          state.align = [0, 1, 2, 0x30, 0x31, 0x32].includes(n) ? n & 0x03 : 0;
          i += 2;
          break;
        case 0x40: // ESC @
          set({ ...reset });
          i += 1;
          break;
        case 0x74: // ESC t n
        case 0x52: // ESC R n
          i += 2;
          break;
        case 0x64: // ESC d n
          // Prints the line in the buffer and feeds n lines in all, the first one being that line.
          for (let k = Math.max(n ?? 0, pending() ? 1 : 0); k > 0; k--) endLine();
          i += 2;
          break;
        case 0x69: // ESC i
        case 0x6d: // ESC m
          cut();
          i += 1;
          break;
        default:
          marker(`[ESC ${hex(cmd)}]`);
          i += 1;
      }
    } else if (b === 0x1d && cmd === 0x56) {
      // GS V m [n]: the forms with a feed amount carry one byte more.
      cut();
      i += n >= 0x41 ? 3 : 2;
    } else if (b === 0x1c && (cmd === 0x2e || cmd === 0x26)) {
      i += 1;
    } else if (b === 0x10 && cmd === 0x04) {
      i += 2;
    } else if (b === 0x1d && cmd === 0x21) {
      set({ size: n ?? 0 });
      i += 2;
    } else if (b === 0x0a) {
      endLine();
    } else if (b === 0x0d) {
      // carriage return: the line feed follows
    } else if (b === 0x09) {
      put('    ');
    } else if (b < 0x20 || b === 0x7f) {
      marker(`[${hex(b)}]`);
    } else {
      put(b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]);
    }
  }
  if (pending()) endLine();
  return lines;
}

function sameStyle(a, b) {
  return a.bold === b.bold && a.fontB === b.fontB && a.tall === b.tall && a.wide === b.wide && a.underline === b.underline;
}

/** Each line of the paper as plain text; a cut reads "--- cut ---". */
export function paperLines(lines) {
  return lines.map((line) => (line.cut ? '--- cut ---' : line.spans.map((s) => s.text ?? s.marker).join('')));
}

/** Class names of a span, shared by every rendering so they look alike. */
export function spanClass(span) {
  if (span.marker !== undefined) return 'unk';
  const size = span.tall && span.wide ? 'dhw' : span.tall ? 'dh' : span.wide ? 'dw' : '';
  return [span.bold && 'b', span.fontB && 'fb', span.underline && 'u', size].filter(Boolean).join(' ');
}

const escapeHtml = (v) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** The paper as HTML (for pages that build markup as text, like the dev console). */
export function paperHtml(lines, width = PAPER_WIDTHS[0]) {
  const body = lines
    .map((line) => {
      if (line.cut) return '<div class="cut">✂ cut</div>';
      const tall = line.spans.some((s) => s.tall);
      const spans = line.spans.map((s) => `<span class="${spanClass(s)}">${escapeHtml(s.text ?? s.marker)}</span>`).join('');
      return `<div class="ln${tall ? ' tall' : ''}" style="text-align:${line.align}">${spans || '&nbsp;'}</div>`;
    })
    .join('');
  return `<div class="paper" style="width:${Number(width) || PAPER_WIDTHS[0]}ch">${body}</div>`;
}

/** Looks of the paper, for every page that shows one. */
export const PAPER_CSS = `
.paper{font-family:ui-monospace,Menlo,Consolas,"DejaVu Sans Mono",monospace;font-size:13px;background:#fffdf6;color:#111;padding:8px;box-shadow:0 1px 3px #0003;white-space:pre-wrap;word-break:break-all;box-sizing:content-box}
.paper .ln{min-height:1.3em;line-height:1.3em}
.paper .ln.tall{min-height:2.6em;line-height:2.6em}
.paper .b{font-weight:700}.paper .fb{font-size:78%}.paper .u{text-decoration:underline}
.paper .dhw{font-size:200%;line-height:1.3}
.paper .dh{display:inline-block;transform:scaleY(2);line-height:1.3em}
.paper .dw{display:inline-block;font-size:200%;transform:scaleY(.5);line-height:1.3em}
.paper .unk{color:#c00;font-size:10px}
.paper .cut{border-top:2px dashed #999;color:#999;font-size:11px;text-align:center;margin:6px -8px}
`;
