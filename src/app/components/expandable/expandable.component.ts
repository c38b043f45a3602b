import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';

const LENGTH = /^(?:\d+(?:\.\d+)?|\.\d+)(?:px|em|rem|ex|ch|vh|vw|vmin|vmax|svh|lvh|dvh|cm|mm|in|pt|pc|%)$|^0$/;

/** True for a CSS length such as "150px" or "40%"; "auto" and other words are not lengths. */
export function isCssLength(value: unknown): value is string {
  return typeof value === 'string' && LENGTH.test(value.trim());
}

/**
 * A collapsible section. Between 0 and a length limit it slides open and shut;
 * without a limit it opens at once, since max-height cannot animate to "none".
 */
@Component({
  selector: 'app-expandable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div
    class="expand-wrapper"
    [class.collapsed]="!expanded()"
    [class.animated]="limit() !== null"
    [style.max-height]="maxHeight()"
    [attr.aria-hidden]="expanded() ? null : 'true'"
    [attr.inert]="expanded() ? null : ''"
  >
    <ng-content />
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .expand-wrapper {
      overflow: hidden;
    }
    .expand-wrapper.collapsed {
      visibility: hidden;
    }
    .expand-wrapper.animated {
      transition:
        max-height 0.4s ease-in-out,
        visibility 0s linear 0s;
    }
    .expand-wrapper.animated.collapsed {
      /* stay visible while sliding shut */
      transition:
        max-height 0.4s ease-in-out,
        visibility 0s linear 0.4s;
    }
  `,
})
export class ExpandableComponent implements OnInit {
  readonly expanded = input(false);
  readonly expandHeight = input<string>('150px');

  /** The open height limit, fixed when the section is first built; null = no limit. */
  protected readonly limit = signal<string | null>(null);
  protected readonly maxHeight = computed(() => (this.expanded() ? (this.limit() ?? 'none') : '0px'));

  ngOnInit(): void {
    const height = this.expandHeight();
    this.limit.set(isCssLength(height) ? height.trim() : null);
  }
}
