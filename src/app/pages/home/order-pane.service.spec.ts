/*
 * Checks when the order pane accepts an order, when it lets go of one, and how it follows the
 * window's size.
 */
import { TestBed } from '@angular/core/testing';
import { OrderPaneService } from './order-pane.service';

describe('OrderPaneService', () => {
  it('takes an order only while an orders screen is there and the screen is wide', () => {
    const pane = TestBed.inject(OrderPaneService);
    pane.wide.set(true);
    expect(pane.open('760')).toBe(false);
    const first = pane.attach();
    pane.wide.set(false);
    expect(pane.open('760')).toBe(false);
    pane.wide.set(true);
    expect(pane.open('760')).toBe(true);
    // A new orders screen comes before the old one goes (a new root after login).
    const second = pane.attach();
    // Two screens are attached, so the first call takes the count from 2 to 1 and the repeat must
    // change nothing. If it counted again, the count would reach 0 and order 760 would close.
    first();
    first();
    expect(pane.orderId()).toBe('760');
    second();
    expect([pane.orderId(), pane.open('761')]).toEqual([null, false]);
  });

  it('follows the width and the height of the window', () => {
    let listener: ((e: { matches: boolean }) => void) | undefined;
    // Keeps the change listener, so the test can report a new window size by calling it.
    const media = { matches: true, addEventListener: (_: string, l: typeof listener) => (listener = l) };
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue(media as unknown as MediaQueryList);
    const pane = TestBed.inject(OrderPaneService);
    expect(matchMedia).toHaveBeenCalledWith('(min-width: 768px) and (min-height: 600px)');
    expect(pane.wide()).toBe(true);
    listener?.({ matches: false });
    expect(pane.wide()).toBe(false);
    matchMedia.mockRestore();
  });
});
