import type { MenuNews } from '../../worker/menuReads';

/**
 * What the app knows of the network: whether the device says it is online, and what the service
 * worker tells of each menu read (answered by the server, or from the last answer kept).
 */
export interface NetworkPort {
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
  onMenuNews(listener: (news: MenuNews) => void): void;
}

const isNews = (v: unknown): v is MenuNews =>
  typeof v === 'object' &&
  v !== null &&
  (v as MenuNews).type === 'menu-answer' &&
  typeof (v as MenuNews).savedAt === 'number' &&
  typeof (v as MenuNews).fromStore === 'boolean' &&
  typeof (v as MenuNews).unreachable === 'boolean';

/**
 * How long a server found out of reach counts as the network being gone, although the device says it
 * is online (a network without a way out, a train between masts). Afterwards the next request tries.
 */
export const UNREACHABLE_HOLD_MS = 30_000;

/**
 * The network as the device and the worker tell it: gone when the device says so, or when the worker
 * could not reach the server for a menu read; back on the device's word or the next answer that
 * came through. The worker's news of the start page's own early requests can come before the app's
 * controller exists, so they are gathered from the moment this is called and handed to the first
 * listener.
 */
export function browserNetwork(now: () => number = Date.now): NetworkPort {
  const early: MenuNews[] = [];
  let hear: ((news: MenuNews) => void) | null = null;
  const changes: Array<(online: boolean) => void> = [];
  let unreachableAt: number | null = null;
  const online = () =>
    navigator.onLine !== false && (unreachableAt === null || now() - unreachableAt >= UNREACHABLE_HOLD_MS);
  const tell = (value: boolean) => changes.forEach((l) => l(value));

  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  worker?.addEventListener('message', (event: MessageEvent) => {
    const news: unknown = event.data;
    if (!isNews(news)) return;
    const before = online();
    if (news.fromStore && news.unreachable) unreachableAt = now();
    else if (!news.fromStore) unreachableAt = null;
    if (online() !== before) tell(online());
    if (hear) hear(news);
    else early.push(news);
  });
  window.addEventListener('online', () => {
    unreachableAt = null;
    tell(true);
  });
  window.addEventListener('offline', () => tell(false));
  return {
    online,
    onChange: (listener) => void changes.push(listener),
    onMenuNews: (listener) => {
      hear = listener;
      for (const news of early.splice(0)) listener(news);
    },
  };
}
