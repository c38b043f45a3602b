import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

/**
 * Virtual scrolling for rows of differing heights (text that wraps): a row is measured
 * once it has been drawn, and rows not drawn yet count at the mean measured height.
 * Measuring drawn rows never moves them, since only the rows above the drawn range
 * decide where that range starts.
 */
export class MeasuredScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.index.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  /** Measured height per row; 0 until the row has been drawn. */
  private sizes: number[] = [];
  private mean: number;

  /**
   * @param rowSelector the direct children of the content wrapper that are rows
   * @param estimate height of a row before any has been measured
   * @param minBuffer redraw once less than this much is drawn beyond an edge of the viewport
   * @param maxBuffer how much to draw beyond each edge when redrawing
   */
  constructor(
    private readonly rowSelector: string,
    estimate: number,
    private readonly minBuffer = 500,
    private readonly maxBuffer = 1200,
  ) {
    this.mean = estimate;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update(true);
  }

  detach(): void {
    this.viewport = null;
    this.index.complete();
  }

  onContentScrolled(): void {
    this.update(false);
  }

  /** Also called when the viewport changes size, when drawn rows may have rewrapped. */
  onDataLengthChanged(): void {
    this.measure();
    this.update(true);
  }

  onContentRendered(): void {
    if (this.measure()) this.update(false);
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
  }

  private size(i: number): number {
    return this.sizes[i] || this.mean;
  }

  private offsetOf(index: number): number {
    let at = 0;
    for (let i = 0; i < index; i++) at += this.size(i);
    return at;
  }

  /** Reads the heights of the drawn rows; true when any differs from what was assumed. */
  private measure(): boolean {
    const viewport = this.viewport;
    if (!viewport) return false;
    const { start, end } = viewport.getRenderedRange();
    const rows = viewport._contentWrapper.nativeElement.querySelectorAll<HTMLElement>(`:scope > ${this.rowSelector}`);
    // The rows may lag behind the range for a moment; measure only when they match it.
    if (rows.length !== end - start) return false;
    let changed = false;
    rows.forEach((row, i) => {
      const height = row.getBoundingClientRect().height;
      if (height > 0 && Math.abs(height - this.size(start + i)) > 0.5) changed = true;
      if (height > 0) this.sizes[start + i] = height;
    });
    if (changed) {
      const measured = this.sizes.filter((h) => h > 0);
      if (measured.length) this.mean = measured.reduce((a, b) => a + b, 0) / measured.length;
    }
    return changed;
  }

  private update(force: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    if (this.sizes.length > count) this.sizes.length = count;
    viewport.setTotalContentSize(this.offsetOf(count));

    const top = viewport.measureScrollOffset('top');
    // Read afresh: a tab measured while hidden behind another keeps a size of 0.
    const height = viewport.elementRef.nativeElement.clientHeight || viewport.getViewportSize();
    const drawn = viewport.getRenderedRange();
    if (!force) {
      const coversTop = drawn.start === 0 || this.offsetOf(drawn.start) <= top - this.minBuffer;
      const coversBottom = drawn.end >= count || this.offsetOf(drawn.end) >= top + height + this.minBuffer;
      if (coversTop && coversBottom && drawn.end <= count) {
        this.index.next(this.indexAt(top));
        return;
      }
    }
    const from = Math.max(0, top - this.maxBuffer);
    const to = top + height + this.maxBuffer;
    let start = 0;
    let at = 0;
    while (start < count && at + this.size(start) <= from) at += this.size(start++);
    const offset = at;
    let end = start;
    while (end < count && at < to) at += this.size(end++);
    viewport.setRenderedContentOffset(offset);
    viewport.setRenderedRange({ start, end });
    this.index.next(this.indexAt(top));
  }

  private indexAt(offset: number): number {
    const count = this.viewport?.getDataLength() ?? 0;
    let at = 0;
    for (let i = 0; i < count; i++) {
      at += this.size(i);
      if (at > offset) return i;
    }
    return Math.max(0, count - 1);
  }
}
