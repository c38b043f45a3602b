/*
 * Pins down when the lazy proxy loads its adapter, how calls reach it, and what a failed load does
 * to the caller.
 */
import { lazyAdapter } from './lazy-adapter';

interface Echo {
  say(a: string, b: number): Promise<string>;
}

interface Listener {
  listen(handler: (v: number) => void): void;
  count(): Promise<number>;
}

describe('lazyAdapter', () => {
  it('loads once on the first call and passes calls and answers through', async () => {
    const load = vi.fn(async () => ({ say: async (a: string, b: number) => `${a}:${b}` }));
    const echo = lazyAdapter<Echo>(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished and must share it.
    expect(await Promise.all([echo.say('x', 1), echo.say('y', 2)])).toEqual(['x:1', 'y:2']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects that call and is tried again on the next', async () => {
    // The first load fails and later ones succeed, so the second call passes only if the failure
    // was not remembered.
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ say: async (a: string) => a });
    const echo = lazyAdapter<Echo>(load);
    await expect(echo.say('x', 1)).rejects.toThrow('offline');
    await expect(echo.say('y', 1)).resolves.toBe('y');
  });

  it('is not mistaken for a promise', async () => {
    const echo = lazyAdapter<Echo>(async () => ({ say: async (a: string) => a }));
    // Resolving a value looks for a `then` on it; a proxy that returned a function there would be
    // called as a promise instead of being handed back.
    expect(await Promise.resolve(echo)).toBe(echo);
  });

  it("a failed load gets the method's own answer, with the failure and the arguments; a method without one rejects", async () => {
    const heard: string[] = [];
    const broken = lazyAdapter<Listener>(() => Promise.reject(new Error('chunk not loaded')), {
      // push returns the new length, which is the 1 expected from listen below.
      listen: (err, handler) => heard.push(`${(err as Error).message} ${typeof handler}`),
    });
    await expect(broken.listen(() => undefined)).resolves.toBe(1);
    expect(heard).toEqual(['chunk not loaded function']);
    // count has no failure answer, so the load error itself reaches the caller.
    await expect(broken.count()).rejects.toThrow('chunk not loaded');
  });
});
