import { Injector, Type, inject } from '@angular/core';

/** Runs `load` once and shares its answer; a failed load is not remembered, the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
}

/**
 * An overlay controller whose code is fetched on first use, so the start-up bundle
 * carries no dialog the first screen does not show. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return loadOnce(() => load().then((type) => injector.get(type)));
}
