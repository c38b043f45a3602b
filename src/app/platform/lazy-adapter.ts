import { loadOnce } from '../util/load-once';

/**
 * A device adapter whose code is fetched on its first call, so screens that never print
 * do not download it. Every method of `T` must return a promise. A failed fetch is not
 * remembered: the next call tries again.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>): T {
  const adapter = loadOnce(load);
  return new Proxy({} as T, {
    get: (_target, prop) => {
      // Not a promise itself: nothing may mistake the adapter for one.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return (...args: unknown[]) => adapter().then((a) => (a as Record<string, (...x: unknown[]) => Promise<unknown>>)[prop](...args));
    },
  });
}
