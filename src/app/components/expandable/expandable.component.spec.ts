/*
 * Mounts the collapsible section and reads the result off its wrapper element: the inline
 * max-height, the CSS classes and aria-hidden. Most cases go through a small host component whose
 * signals feed the two inputs, so a change travels as it would from a parent template. Styles are
 * not measured, so the slide itself is only checked through the class that switches it on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExpandableComponent, isCssLength } from './expandable.component';

@Component({
  imports: [ExpandableComponent],
  template: `<app-expandable [expanded]="open()" [expandHeight]="height()"><p>content</p></app-expandable>`,
})
class Host {
  readonly open = signal(false);
  readonly height = signal('150px');
}

function render(height: string | undefined, open = false) {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  // An undefined height leaves the host's own 150px. Both signals are set before the first
  // detectChanges because the section reads expandHeight once, in ngOnInit.
  if (height !== undefined) fixture.componentInstance.height.set(height);
  fixture.componentInstance.open.set(open);
  fixture.detectChanges();
  const wrapper = fixture.nativeElement.querySelector('.expand-wrapper') as HTMLElement;
  const set = (next: Partial<{ open: boolean; height: string }>) => {
    // Compared with undefined rather than by truthiness, so that open: false still closes the
    // section.
    if (next.open !== undefined) fixture.componentInstance.open.set(next.open);
    if (next.height !== undefined) fixture.componentInstance.height.set(next.height);
    fixture.detectChanges();
  };
  return { wrapper, set };
}

describe('ExpandableComponent', () => {
  it.each([
    ['a pixel length', '150px', '150px', true],
    ['a percentage', '40%', '40%', true],
    ['"auto"', 'auto', 'none', false],
    ['a word', 'tall', 'none', false],
    ['an empty text', '', 'none', false],
  ])('with %s opens to %s, animated: %s', (_name, height, openLimit, animated) => {
    const { wrapper, set } = render(height);
    expect(wrapper.style.maxHeight).toBe('0px');
    expect(wrapper.classList.contains('collapsed')).toBe(true);
    expect(wrapper.getAttribute('aria-hidden')).toBe('true');
    set({ open: true });
    expect(wrapper.style.maxHeight).toBe(openLimit);
    expect(wrapper.classList.contains('collapsed')).toBe(false);
    expect(wrapper.hasAttribute('aria-hidden')).toBe(false);
    expect(wrapper.classList.contains('animated')).toBe(animated);
    set({ open: false });
    expect(wrapper.style.maxHeight).toBe('0px');
  });

  it('defaults to closed with a 150px limit', () => {
    // Created without the host, whose template binds both inputs and would hide their defaults.
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(ExpandableComponent);
    fixture.detectChanges();
    const wrapper = fixture.nativeElement.querySelector('.expand-wrapper') as HTMLElement;
    expect(wrapper.style.maxHeight).toBe('0px');
    fixture.componentRef.setInput('expanded', true);
    fixture.detectChanges();
    expect(wrapper.style.maxHeight).toBe('150px');
  });

  it('keeps the limit it was built with when expandHeight changes later', () => {
    const { wrapper, set } = render('150px', true);
    // The section is already open, so a limit that followed the input would show at once as 300px.
    set({ height: '300px' });
    expect(wrapper.style.maxHeight).toBe('150px');
    set({ height: 'auto' });
    expect(wrapper.style.maxHeight).toBe('150px');
  });

  it('isCssLength accepts lengths only', () => {
    expect(['0', '10px', '1.5em', '.5rem', '100vh', '40%'].every(isCssLength)).toBe(true);
    // Only zero may go without a unit, so "10" fails; trimming removes outer spaces, so the inner
    // one in "10 px" fails too.
    expect(['auto', 'none', '10', 'px', '-5px', 'calc(1px)', '10 px'].some(isCssLength)).toBe(false);
  });
});
