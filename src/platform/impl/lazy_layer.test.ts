/*
 * Checks with fake loaders when lazyLayer loads, how often, and what a caller sees if the load or
 * the method itself fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyLayer } from './index';

interface Echo {
  say(a: string, b: number): Promise<string>;
  fail(): Promise<void>;
}

describe('lazyLayer', () => {
  it('loads its module at the first call, once, and forwards arguments and results', async () => {
    const fail = vi.fn(async () => {
      throw new Error('no');
    });
    const load = vi.fn(async (): Promise<Echo> => ({ say: async (a, b) => `${a}:${b}`, fail }));
    const layer = lazyLayer<Echo>(load, ['say', 'fail']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one pending promise.
    await expect(Promise.all([layer.say('x', 1), layer.say('y', 2)])).resolves.toEqual(['x:1', 'y:2']);
    await expect(layer.fail()).rejects.toThrow('no');
    // Still one load after fail() rejected: an error from a method does not discard the loaded
    // layer, only a failed load does.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the call when its module fails to load, and loads again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ say: async (a) => a, fail: async () => {} });
    const layer = lazyLayer<Echo>(load, ['say', 'fail']);
    await expect(layer.say('x', 1)).rejects.toThrow('offline');
    await expect(layer.say('y', 2)).resolves.toBe('y');
  });
});
