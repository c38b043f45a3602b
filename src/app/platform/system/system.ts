import { InjectionToken } from '@angular/core';

/** Device services the root relies on: back button, exit, connectivity, status bar and splash screen. */
export interface SystemPlatform {
  /**
   * Calls `handler` on every press of the hardware back button. A press that closes an open
   * overlay or the side menu is used up by that and does not reach `handler`.
   * Installed once; there is no way to remove it.
   */
  onBackButton(handler: () => void): void;

  /** Ends the app (on Android: leaves it to the launcher). */
  exitApp(): void;

  /**
   * Calls `handler` each time the device goes from connected to disconnected.
   * Regaining the connection does not call it.
   */
  onConnectionLost(handler: () => void): void;

  /**
   * Calls `handler` with the connection state now (as soon as it is known) and again on
   * every change between connected and disconnected.
   */
  onConnectivityChange(handler: (connected: boolean) => void): void;

  /**
   * Calls `handler` with false when the app goes to the background (phone) or the page is
   * hidden (browser), and with true when it comes back.
   */
  onForegroundChange(handler: (foreground: boolean) => void): void;

  /** Sets the status bar to its default style: dark content for light backgrounds. Never rejects. */
  setStatusBarDefault(): Promise<void>;

  /** Hides the launch splash screen. Never rejects. */
  hideSplash(): Promise<void>;
}

export const SYSTEM_PLATFORM = new InjectionToken<SystemPlatform>('SYSTEM_PLATFORM');

/**
 * Priority of the root's back handler in the toolkit's back-button chain: above the outlet's own
 * handling (0), below the side menu (99) and overlays (100). So an open overlay or menu closes
 * first, and the outlet never pops on its own.
 */
export const BACK_BUTTON_PRIORITY = 10;

/**
 * Turns a stream of connectivity reports into loss events: `handler` runs when a report
 * says disconnected after one that said connected (or after none: the app starts online).
 * A `quiet` report only sets the starting state.
 */
export function connectionLossDetector(handler: () => void): (connected: boolean, quiet?: boolean) => void {
  let last = true;
  return (connected, quiet = false) => {
    if (last && !connected && !quiet) handler();
    last = connected;
  };
}

/** Passes on only real changes of a yes/no state; the first report always goes through. */
export function changesOnly(handler: (value: boolean) => void): (value: boolean) => void {
  let last: boolean | undefined;
  return (value) => {
    if (value === last) return;
    last = value;
    handler(value);
  };
}
