import { loadOnce } from '../util/load-once';

type Answer<R> = R extends Promise<infer V> ? V | Promise<V> : R;

/** What a method answers when the adapter's code could not be fetched, given the failure and the call's arguments. */
export type LoadFailureAnswers<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (err: unknown, ...args: A) => Answer<R> : never;
};

/**
 * A device adapter whose code is fetched on its first call, so builds and screens that never
 * use it do not download it. Calls keep their order: each waits for the same loaded adapter.
 * A failed fetch is not remembered: the next call tries again. A method returns a promise of
 * the adapter's answer; one that returns nothing must have a load-failure answer, so a
 * failed fetch never ends as an unhandled rejection.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>, onLoadFailure: LoadFailureAnswers<T> = {}): T {
  const adapter = loadOnce(load);
  const answers = onLoadFailure as Record<string, ((err: unknown, ...args: unknown[]) => unknown) | undefined>;
  return new Proxy({} as T, {
    get: (_target, prop) => {
      // Not a promise itself: nothing may mistake the adapter for one.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return (...args: unknown[]) =>
        adapter().then(
          (a) => (a as Record<string, (...x: unknown[]) => unknown>)[prop](...args),
          (err: unknown) => {
            const answer = answers[prop];
            if (!answer) throw err;
            return answer(err, ...args);
          },
        );
    },
  });
}
