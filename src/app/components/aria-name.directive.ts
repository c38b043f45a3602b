import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * The accessible name of a toolkit control, kept in step with its text. The toolkit copies
 * `aria-label` onto its inner native element once, when the control starts, which is before
 * the catalogue of the first screen has arrived; this sets it there on every change.
 */
@Directive({ selector: '[appAriaName]' })
export class AriaNameDirective {
  readonly appAriaName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    afterRenderEffect(() => {
      const name = this.appAriaName();
      const inner = this.host.querySelector('input, textarea, button') ?? this.host.shadowRoot?.querySelector('button, a, input');
      (inner ?? this.host).setAttribute('aria-label', name);
    });
  }
}
