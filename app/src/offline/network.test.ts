import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNetwork, UNREACHABLE_HOLD_MS } from './network';
import type { MenuNews } from '../../worker/menuReads';

function device(onLine: boolean) {
  const win = new EventTarget();
  const worker = new EventTarget();
  const nav = { onLine, serviceWorker: worker };
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', nav);
  let clock = 0;
  const network = browserNetwork(() => clock);
  const changes: boolean[] = [];
  network.onChange((online) => changes.push(online));
  return {
    network,
    changes,
    later: (ms: number) => (clock += ms),
    news: (n: Partial<MenuNews>) =>
      worker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            type: 'menu-answer',
            action: 'getConstant',
            savedAt: 1,
            fromStore: true,
            unreachable: true,
            ...n,
          },
        }),
      ),
    device: (online: boolean) => {
      nav.onLine = online;
      win.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the network as the app sees it', () => {
  it('is gone while the server is out of reach although the device says online, for a while', () => {
    const d = device(true);
    d.news({ unreachable: false });
    expect(d.network.online()).toBe(true);
    d.news({});
    expect(d.network.online()).toBe(false);
    expect(d.changes).toEqual([false]);
    d.later(UNREACHABLE_HOLD_MS);
    expect(d.network.online()).toBe(true);
  });

  it("is back on the next answer that came through, or on the device's word", () => {
    const d = device(true);
    d.news({});
    d.news({ fromStore: false, unreachable: false });
    expect(d.network.online()).toBe(true);
    d.news({});
    d.device(true);
    expect(d.changes).toEqual([false, true, false, true]);
  });

  it('follows the device, and hands early news to the first listener', () => {
    const d = device(false);
    expect(d.network.online()).toBe(false);
    d.news({ savedAt: 7 });
    const heard: number[] = [];
    d.network.onMenuNews((n) => heard.push(n.savedAt));
    d.news({ savedAt: 8 });
    expect(heard).toEqual([7, 8]);
    d.device(true);
    expect(d.network.online()).toBe(true);
  });
});
