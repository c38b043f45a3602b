import { Provider } from '@angular/core';

/** Back button, exit, connectivity, status bar and splash screen. */
export function provideSystemPlatform(_native: boolean): Provider[] {
  return [];
}
