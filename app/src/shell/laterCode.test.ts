import { describe, expect, it, vi } from 'vitest';
import type { Ctx } from './ctrl';
import { fetchLaterCode, onFirstUse } from './laterCode';

const c = {} as Ctx;

function laterOps() {
  const marks: string[] = [];
  const ops = {
    async mark(_c: Ctx, what: string) {
      marks.push(what);
      await Promise.resolve();
      return what.length;
    },
  };
  let fails = 0;
  const load = vi.fn(() => (fails-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(ops)));
  return {
    marks,
    load,
    failNext: (n: number) => (fails = n),
    stand: onFirstUse<typeof ops>(load, { mark: true }),
  };
}

describe('operations loaded on first use', () => {
  it('waits for its code on the first call, then runs at once like code loaded with the app', async () => {
    const { marks, load, stand } = laterOps();
    const first = stand.mark(c, 'one');
    expect(marks).toEqual([]);
    expect(await first).toBe(3);
    void stand.mark(c, 'two');
    // no waiting once loaded: what the operation does before its first await is done on return
    expect(marks).toEqual(['one', 'two']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is fetched ahead while idle, and a failed fetch is tried again when the code is needed', async () => {
    const { marks, load, failNext, stand } = laterOps();
    failNext(1);
    await fetchLaterCode();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await stand.mark(c, 'now')).toBe(3);
    expect(marks).toEqual(['now']);
    await fetchLaterCode();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
