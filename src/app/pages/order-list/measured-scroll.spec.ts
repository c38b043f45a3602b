/*
 * Drives the scroll strategy by hand against a fake viewport, with no real layout. The fake draws
 * rows as soon as a range is set and records the total size, offset and number of range changes.
 * Tests attach the strategy first, then set `scrollTop` and call its hooks themselves, since
 * nothing here fires them. Expected numbers follow from row heights, a 500 px screen and the two
 * buffers.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredScrollStrategy } from './measured-scroll';

/** A viewport of 500 px over `count` rows; drawn rows get the heights `heightOf` gives. */
function fakeViewport(count: number, heightOf: (index: number) => number) {
  const wrapper = document.createElement('div');
  let range: ListRange = { start: 0, end: 0 };
  const state = { scrollTop: 0, total: 0, offset: 0, ranges: 0 };
  // Drawing happens at once, so the row count matches the range when the strategy measures; on a
  // mismatch it would skip measuring.
  const draw = () => {
    wrapper.replaceChildren();
    for (let i = range.start; i < range.end; i++) {
      const row = document.createElement('div');
      row.className = 'row';
      // The height belongs to the row's index in the whole list, not to its place among the drawn
      // rows.
      row.getBoundingClientRect = () => ({ height: heightOf(i) }) as DOMRect;
      wrapper.appendChild(row);
    }
    // An element that is no row, like the empty state, is not measured.
    wrapper.appendChild(document.createElement('p'));
  };
  const viewport = {
    elementRef: { nativeElement: { clientHeight: 500 } },
    _contentWrapper: { nativeElement: wrapper },
    getDataLength: () => count,
    getViewportSize: () => 500,
    getRenderedRange: () => range,
    measureScrollOffset: () => state.scrollTop,
    setTotalContentSize: (size: number) => void (state.total = size),
    setRenderedContentOffset: (offset: number) => void (state.offset = offset),
    setRenderedRange: (r: ListRange) => {
      // Setting the same range again is not counted, so the counter shows real redraws only.
      if (r.start !== range.start || r.end !== range.end) state.ranges++;
      range = r;
      draw();
    },
    scrollToOffset: vi.fn(),
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, state, range: () => range, fake: viewport };
}

describe('MeasuredScrollStrategy', () => {
  it('draws the screen and a buffer, then sizes the list from what it measured', () => {
    const v = fakeViewport(1000, () => 200);
    const s = new MeasuredScrollStrategy('.row', 100, 200, 400);
    s.attach(v.viewport);
    // 500 px of screen and 400 px below at the 100 px estimate.
    expect(v.range()).toEqual({ start: 0, end: 9 });
    expect(v.state.total).toBe(100_000);
    s.onContentRendered();
    // Measured at 200 px, the unmeasured rows now count at 200 too.
    expect(v.state.total).toBe(200_000);
    // Nine rows at 200 px reach 1800 px, beyond the 700 px needed (500 of screen plus the minimum
    // buffer of 200), so the range stays.
    expect(v.range()).toEqual({ start: 0, end: 9 });
  });

  it('redraws only once the drawn rows no longer cover the buffer, starting at the right offset', () => {
    const v = fakeViewport(1000, () => 100);
    const s = new MeasuredScrollStrategy('.row', 100, 200, 400);
    s.attach(v.viewport);
    s.onContentRendered();
    const redraws = v.state.ranges;
    v.state.scrollTop = 150;
    s.onContentScrolled();
    // The drawn rows end at 900 px and 150 + 500 + 200 = 850 is needed, so they still suffice.
    expect(v.state.ranges).toBe(redraws);
    v.state.scrollTop = 2000;
    s.onContentScrolled();
    // Drawing spans 2000 - 400 = 1600 to 2000 + 500 + 400 = 2900 px, which is rows 16 up to but
    // not including 29.
    expect(v.range()).toEqual({ start: 16, end: 29 });
    expect(v.state.offset).toBe(1600);
  });

  it('scrolled through step by step, places rows of differing heights exactly', () => {
    const heights = (i: number) => (i % 3 === 0 ? 150 : 90);
    const v = fakeViewport(60, heights);
    const s = new MeasuredScrollStrategy('.row', 100, 200, 400);
    s.attach(v.viewport);
    s.onContentRendered();
    // Small steps let each row be drawn and measured before it moves above the range. A jump would
    // leave skipped rows counted at the mean, and the offset would only be approximate.
    for (let top = 100; top <= 3000; top += 100) {
      v.state.scrollTop = top;
      s.onContentScrolled();
      s.onContentRendered();
    }
    const { start, end } = v.range();
    let above = 0;
    for (let i = 0; i < start; i++) above += heights(i);
    // With the range still at row 0, the offset comparison would hold trivially as 0 against 0.
    expect(start).toBeGreaterThan(0);
    expect(v.state.offset).toBeCloseTo(above, 5);
    // The drawn rows reach past the bottom of the screen.
    let bottom = above;
    for (let i = start; i < end; i++) bottom += heights(i);
    expect(bottom).toBeGreaterThanOrEqual(3000 + 500 + 200);
  });

  it('scrolls to a row by the heights above it, and follows a shorter list', () => {
    const v = fakeViewport(5, () => 100);
    const s = new MeasuredScrollStrategy('.row', 100);
    s.attach(v.viewport);
    s.scrollToIndex(3, 'auto');
    // Nothing has been measured yet, so 300 is three rows at the 100 px estimate.
    expect(v.fake.scrollToOffset).toHaveBeenCalledWith(300, 'auto');
    // The default buffers reach far beyond 500 px of content, so the range stops at the row count.
    expect(v.range()).toEqual({ start: 0, end: 5 });
    expect(v.state.total).toBe(500);
  });
});
