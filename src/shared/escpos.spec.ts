/*
 * Feeds hand-built printer byte streams to renderEscPos and checks the styled lines that come
 * back, then how such lines read as plain text and as HTML. Each table row pairs a stream with one
 * compact string per expected line, so styles, markers and cuts compare as plain strings.
 * Alignment is left out of that string and has a test of its own.
 */
import { PaperLine, paperHtml, paperLines, renderEscPos, spanClass } from './escpos.mjs';

const ESC = 0x1b;
/**
 * Strings give one byte per character code and number arrays pass through, so bytes('a', [ESC,
 * 0x45, 1]) is 61 1b 45 01.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * An unstyled span gets '-' for its class, and a span without text shows its marker; a line with
 * no spans gives ''.
 */
const text = (line: PaperLine) => (line.cut ? 'CUT' : line.spans.map((s) => `${spanClass(s) || '-'}:${s.text ?? s.marker}`).join('|'));

describe('renderEscPos', () => {
  it.each([
    ['bold on and off', bytes('a', [ESC, 0x45, 1], 'b', [ESC, 0x45, 0], 'c\n'), ['-:a|b:b|-:c']],
    ['print mode: double height and width', bytes([ESC, 0x21, 0x30], 'BIG', [ESC, 0x21, 0], '\n'), ['dhw:BIG']],
    ['print mode bit 3 is bold, bit 0 font B', bytes([ESC, 0x21, 0x09], 'x\n'), ['b fb:x']],
    ['GS ! sizes', bytes([0x1d, 0x21, 0x10], 'w', [0x1d, 0x21, 0x01], 't\n'), ['dw:w|dh:t']],
    ['font B by ESC M', bytes([ESC, 0x4d, 1], 'small\n'), ['fb:small']],
    ['code page 437 characters', bytes([0xa4, 0x82, 0xad, 0x9c], '\n'), ['-:ñé¡£']],
    ['an empty line', bytes('\n'), ['']],
    ['ESC d feeds lines, the first one the pending text', bytes('a', [ESC, 0x64, 3]), ['-:a', '', '']],
    ['ESC @ resets every mode', bytes([ESC, 0x45, 1, ESC, 0x40], 'x\n'), ['-:x']],
    ['a cut by ESC i, and GS V with its feed byte', bytes('a', [ESC, 0x69], [0x1d, 0x56, 0x42, 0x03], 'b'), ['-:a', 'CUT', 'CUT', '-:b']],
    ['a byte the printer does not print shows as a marker', bytes('a', [0x07], [ESC, 0x70], '\n'), ['-:a|unk:[07]|unk:[ESC 70]']],
    ['the job start: FS ., ESC R 0 and ESC t 0 print nothing', bytes([0x1c, 0x2e, ESC, 0x52, 0, ESC, 0x74, 0], 'a\n'), ['-:a']],
    ['a status request prints nothing', bytes('a', [0x10, 0x04, 0x01, 0x10, 0x04, 0x04], '\n'), ['-:a']],
    ['a command cut short at the end', bytes('a', [ESC]), ['-:a|unk:[ESC end]']],
  ])('%s', (_name, input, expected) => {
    expect(
      renderEscPos(input)
        .map(text)
        .map((l) => l.replace(/^-:$/, '')),
    ).toEqual(expected);
  });

  it('takes the alignment in force when a line starts', () => {
    // The second ESC a comes after 'centred' but before its newline, so it only takes effect on
    // the next line.
    const lines = renderEscPos(bytes([ESC, 0x61, 1], 'centred', [ESC, 0x61, 2], '\n', 'right\n', [ESC, 0x61, 0x30], 'left\n'));
    expect(lines.map((l) => (l.cut ? '' : l.align))).toEqual(['center', 'right', 'left']);
  });

  it('reads as plain lines and as HTML with the text escaped', () => {
    const lines = renderEscPos(bytes([ESC, 0x45, 1], '<b>&\n', [ESC, 0x69]));
    expect(paperLines(lines)).toEqual(['<b>&', '--- cut ---']);
    expect(paperHtml(lines, 48)).toBe(
      '<div class="paper" style="width:48ch"><div class="ln" style="text-align:left"><span class="b">&lt;b&gt;&amp;</span></div>' +
        '<div class="cut">✂ cut</div></div>',
    );
  });
});
