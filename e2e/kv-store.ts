import { Page } from '@playwright/test';

/** Everything the app keeps in its key-value store (IndexedDB "__dbPlatrixKIV"). */
export function storeEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('__dbPlatrixKIV');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            resolve({});
            return;
          }
          const out: Record<string, unknown> = {};
          const cursor = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (c) {
              out[String(c.key)] = c.value;
              c.continue();
            } else {
              db.close();
              resolve(out);
            }
          };
        };
      }),
  );
}

/** Writes one entry as the app would; the store must already exist (the app has started). */
export function storeSet(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__dbPlatrixKIV');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(v, k as string);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Screen, menu and overlay transitions have finished (a tap during one is ignored, as on a phone). */
export async function settle(page: Page): Promise<void> {
  // A transition that was just asked for starts a frame or two later.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Presses the hardware back button through the browser build's hook, once transitions have finished. */
export async function pressBack(page: Page): Promise<void> {
  await settle(page);
  await page.evaluate(() => void window.dispatchEvent(new Event('kiv-hardware-back')));
}

/** Counts the app's exit requests in window.__exits (install before the app starts). */
export async function watchExit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __exits: number };
    w.__exits = 0;
    window.addEventListener('kiv-app-exit', () => void w.__exits++);
  });
}

export function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __exits: number }).__exits);
}
