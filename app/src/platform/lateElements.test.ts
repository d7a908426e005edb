/*
 * Checks that a load is shared while it runs, kept once it succeeds and forgotten once it fails,
 * with a register that rejects only its first call.
 */
import { describe, expect, it, vi } from 'vitest';
import { lateElements } from './lateElements';

describe('registering kit elements late', () => {
  it('loads once, and after a failed load tries again on the next call', async () => {
    const register = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = lateElements('the sheet', register);
    expect(await load()).toBe(false);
    // Both calls join one pending load, so register is called twice in all: one failure, one
    // success.
    expect(await Promise.all([load(), load()])).toEqual([true, true]);
    expect(await load()).toBe(true);
    expect(register).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
