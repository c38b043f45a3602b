/** Labels go to the printer as a picture: the SDK prints images, not text. */

/** Printable width of a 62 mm roll at 300 dpi, in dots. */
export const LABEL_WIDTH = 696;
const MARGIN = 24;
const FONT_PX = 64;
const LINE_PX = 80;

/**
 * Breaks `text` into lines no wider than `maxWidth` as `measure` sees them:
 * at spaces where possible, inside a word only when the word alone is too wide.
 */
export function wrapLabel(text: string, measure: (s: string) => number, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const joined = line ? `${line} ${word}` : word;
      if (measure(joined) <= maxWidth) {
        line = joined;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      // A word wider than the label is cut where it stops fitting.
      for (const ch of word) {
        if (line && measure(line + ch) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    if (line) lines.push(line);
  }
  return lines.length ? lines : [''];
}

/** The label as a PNG in base64, without the "data:" prefix. */
export function renderLabel(text: string, doc: Document = document): string {
  const canvas = doc.createElement('canvas');
  const probe = canvas.getContext('2d');
  if (!probe) throw new Error('Labels cannot be drawn on this device');
  const font = `bold ${FONT_PX}px sans-serif`;
  probe.font = font;
  const lines = wrapLabel(text, (s) => probe.measureText(s).width, LABEL_WIDTH - 2 * MARGIN);
  canvas.width = LABEL_WIDTH;
  canvas.height = lines.length * LINE_PX + 2 * MARGIN;
  // Resizing clears the context's state.
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  lines.forEach((line, i) => ctx.fillText(line, LABEL_WIDTH / 2, MARGIN + i * LINE_PX + LINE_PX / 2));
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}
