import { Injector, Type, inject } from '@angular/core';

/**
 * An overlay controller whose code is fetched on first use, so the start-up bundle
 * carries no dialog the first screen does not show. Call in an injection context.
 * A failed fetch is not remembered: the next call tries again.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        controller = undefined;
        throw err;
      },
    ));
}
