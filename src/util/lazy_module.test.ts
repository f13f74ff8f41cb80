/*
 * Runs LazyModule against mocked importers to pin two rules: loads share a single fetch once one
 * is pending or has succeeded, and a rejected fetch is dropped so the next load tries again.
 */
import { LazyModule } from './lazy_module';

describe('a lazily fetched module', () => {
  it('is fetched once however often it is asked for, and known once it arrived', async () => {
    const importer = jest.fn(async () => ({ answer: 42 }));
    const lazy = new LazyModule(importer);
    expect(lazy.loaded).toBeUndefined();
    // Both calls happen before the importer's promise settles, so the second must get the pending
    // promise of the first.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.loaded).toBe(a);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a failed fetch', async () => {
    const importer = jest
      .fn<Promise<{ answer: number }>, []>()
      .mockRejectedValueOnce(new Error('network gone'))
      .mockResolvedValue({ answer: 42 });
    const lazy = new LazyModule(importer);
    const heard = jest.fn();
    lazy.onLoaded(heard);
    await expect(lazy.load()).rejects.toThrow('network gone');
    expect(lazy.loaded).toBeUndefined();
    // The failure is known at once, to whoever listens, until a fetch succeeds.
    expect(lazy.failure).toEqual(new Error('network gone'));
    // The listener hears the failure as well as the arrival: one call here, two after the retry
    // succeeds.
    expect(heard).toHaveBeenCalledTimes(1);
    await expect(lazy.load()).resolves.toEqual({ answer: 42 });
    expect(lazy.failure).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
