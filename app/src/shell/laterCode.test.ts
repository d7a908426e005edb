import { describe, expect, it, vi } from 'vitest';
import type { Ctx } from './ctrl';
import { fetchLaterCode, handOver, onFirstCall, onFirstUse } from './laterCode';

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

describe('operations that answer nothing, loaded on first call', () => {
  let modules = 0;
  function laterVoidOps() {
    const name = `later-${modules++}`;
    const marks: string[] = [];
    const ops = {
      mark(_c: Ctx, what: string) {
        marks.push(what);
      },
    };
    let fails = 0;
    // the module hands its operations over as it is evaluated
    const load = vi.fn(() =>
      fails-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve().then(() => handOver(name, ops)),
    );
    const stand = onFirstCall<typeof ops>(name, load, { mark: true });
    return { name, marks, load, stand, failNext: (n: number) => (fails = n) };
  }

  it('runs the calls made before its code came in their order, then every call at once', async () => {
    const { marks, load, stand } = laterVoidOps();
    stand.mark(c, 'one');
    stand.mark(c, 'two');
    expect(marks).toEqual([]);
    await vi.waitFor(() => expect(marks).toEqual(['one', 'two']));
    stand.mark(c, 'three');
    expect(marks).toEqual(['one', 'two', 'three']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is at once for a part that imported its module, before anyone called it', () => {
    const { name, marks, load, stand } = laterVoidOps();
    handOver(name, { mark: (_c: Ctx, what: string) => void marks.push(`imported ${what}`) });
    stand.mark(c, 'now');
    expect(marks).toEqual(['imported now']);
    expect(load).not.toHaveBeenCalled();
  });

  it('drops a call whose code could not be loaded, and loads it again on the next one', async () => {
    const { marks, load, stand, failNext } = laterVoidOps();
    failNext(2); // the load and its one retry under a fresh address
    stand.mark(c, 'lost');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    stand.mark(c, 'kept');
    await vi.waitFor(() => expect(marks).toEqual(['kept']));
  });
});
