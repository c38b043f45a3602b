/** One run of characters printed alike. */
export interface PaperSpan {
  text?: string;
  /** A byte or command the printer does not print, shown as such. */
  marker?: string;
  bold?: boolean;
  fontB?: boolean;
  tall?: boolean;
  wide?: boolean;
  underline?: boolean;
}

export type PaperLine = { cut: true } | { cut?: undefined; align: 'left' | 'center' | 'right'; spans: PaperSpan[] };

export const CP437_HIGH: string;
export const PAPER_WIDTHS: readonly number[];
export const PAPER_CSS: string;
export function decodeCp437(bytes: ArrayLike<number>): string;
export function renderEscPos(bytes: ArrayLike<number>): PaperLine[];
export function paperLines(lines: readonly PaperLine[]): string[];
export function spanClass(span: PaperSpan): string;
export function paperHtml(lines: readonly PaperLine[], width?: number): string;
