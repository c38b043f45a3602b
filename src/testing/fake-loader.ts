import { vi } from 'vitest';
import { Provider } from '@angular/core';
import { LoaderService } from '../app/services/loader.service';

/**
 * A LoaderService that shows nothing and records what it was asked. With `steps`, each call
 * is also written there in order ("show <text>", "hide", "hideAll", "toast <text>"), so a
 * test can see the overlay closed before or after something else.
 */
export function fakeLoader(steps?: string[]) {
  let open = 0;
  const loader = {
    show: vi.fn(async (text: string) => {
      open++;
      steps?.push(`show ${text}`);
    }),
    hide: vi.fn(() => {
      open = Math.max(0, open - 1);
      steps?.push('hide');
    }),
    hideAll: vi.fn(async () => {
      open = 0;
      steps?.push('hideAll');
    }),
    showToast: vi.fn(async (text: string, _opts?: { anchored?: boolean }) => void steps?.push(`toast ${text}`)),
  };
  return Object.assign(loader, {
    provider: { provide: LoaderService, useValue: loader } as Provider,
    /** Loading overlays shown and not hidden yet. */
    open: () => open,
    /** The toasts' texts, in order. */
    toasts: () => loader.showToast.mock.calls.map(([text]) => text),
  });
}
