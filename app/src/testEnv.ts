/** Fakes of the outside world for unit tests of the main controller. */
import { createStorage, memoryBackend } from './platform/storage';
import type { Settings } from './settings';
import type { Device } from './platform/device';
import type { ShellEnv } from './shell/env';
import { createMainCtrl, type MainCtrl } from './shell/ctrl';
import { slices } from './features';
import { STARTUP } from './shell/startup';
import { fetchLaterCode } from './shell/laterCode';

// the app fetches this code while idle after start; a test's controller has it from the first call
await fetchLaterCode();

export const testSettings: Settings = {
  serverBase: 'https://store.example',
  publicKey: 'ABCDEFGHI123456',
  cateringPublicKey: 'CATERING0KEY0123456789A',
  serviceName: 'OrdavoMbl',
  mapsKey: '',
  mapTiles: '',
  statusBarColor: '#b97d79',
  guestAddress: 'Guest address',
  displayName: 'Velmora',
  requestTimeoutMs: 20000,
};

export interface SentRequest {
  url: string;
  envelope: Record<string, unknown>;
  action: string;
  parameter: unknown;
}

type Reply = unknown | ((req: SentRequest) => unknown);

export interface FakeWorld {
  env: ShellEnv;
  persistent: ReturnType<typeof createStorage>;
  session: ReturnType<typeof createStorage>;
  persistentData: Map<string, string>;
  sessionData: Map<string, string>;
  /** every request the fake server received, in order */
  requests: SentRequest[];
  /** answers by action; a function may throw to make the exchange fail */
  replies: Map<string, Reply>;
  /** answers are held until released when set */
  holdAnswers: boolean;
  release(): Promise<void>;
  alerts: Array<{ message: string; title?: string }>;
  confirms: string[];
  confirmAnswer: boolean;
  toasts: string[];
  navigations: string[];
  reloads: number;
  /** pages of the build the app left for */
  left: string[];
  opened: string[];
  navigatedTo: string[];
  /** what the device's position service gives next, and the options it was asked with */
  position: { lat: number; lng: number } | null;
  positionAsked: Array<{ timeoutMs: number; highAccuracy: boolean }>;
  /** the row the list selector picks (null: "Cancel"), and the lists it was shown */
  listChoice: number | null;
  listsShown: Array<{ title: string; rows: string[] }>;
  path: string;
  leave(to: string): void;
}

export function fakeWorld(
  options: {
    persistent?: Record<string, string>;
    session?: Record<string, string>;
    path?: string;
    settings?: Partial<Settings>;
    now?: () => number;
  } = {},
): FakeWorld {
  const pb = memoryBackend(options.persistent);
  const sb = memoryBackend(options.session);
  const held: Array<() => void> = [];
  const leaveListeners: Array<(from: string, to: string) => void> = [];
  const world: FakeWorld = {
    persistentData: pb.data,
    sessionData: sb.data,
    persistent: createStorage(pb),
    session: createStorage(sb),
    requests: [],
    replies: new Map(),
    holdAnswers: false,
    async release() {
      while (held.length) held.shift()?.();
      await Promise.resolve();
    },
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    toasts: [],
    navigations: [],
    reloads: 0,
    left: [],
    opened: [],
    navigatedTo: [],
    position: null,
    positionAsked: [],
    listChoice: null,
    listsShown: [],
    path: options.path ?? '/dashboard',
    leave(to) {
      const from = world.path;
      world.path = to;
      for (const l of leaveListeners) l(from, to);
    },
    env: undefined as unknown as ShellEnv,
  };
  const device: Device = {
    isNative: false,
    statusBar: async () => undefined,
    pushToken: async () => 'token',
    keyboard: async () => undefined,
    openInApp: async (a) => void world.opened.push(a),
    navigateTo: async (a) => void world.navigatedTo.push(a),
    currentPosition: async (o) => (world.positionAsked.push(o), world.position),
    chooseFromList: async (c) => (world.listsShown.push({ title: c.title, rows: c.rows }), world.listChoice),
  };
  world.env = {
    settings: { ...testSettings, ...options.settings },
    persistent: world.persistent,
    session: world.session,
    transport: (url, body) => {
      const form = new URLSearchParams(body);
      const data = form.get('data');
      // a post outside the envelope (a payment endpoint) is answered by its address, with its one field as parameter
      const envelope = (data === null ? {} : JSON.parse(data)) as Record<string, unknown>;
      const req: SentRequest =
        data === null
          ? { url, envelope, action: url, parameter: JSON.parse(form.get('payment_data') ?? 'null') }
          : { url, envelope, action: String(envelope.action), parameter: envelope.parameter };
      world.requests.push(req);
      const reply = world.replies.get(req.action);
      const respond = () =>
        typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(req) : reply;
      if (!world.holdAnswers) {
        return Promise.resolve().then(() => {
          if (reply === undefined) throw new Error('no answer');
          return respond();
        });
      }
      return new Promise((resolve, reject) =>
        held.push(() => {
          try {
            if (reply === undefined) throw new Error('no answer');
            resolve(respond());
          } catch (e) {
            reject(e);
          }
        }),
      );
    },
    dialogs: {
      alert: async (message, title) => void world.alerts.push({ message, title }),
      confirm: async (message) => (world.confirms.push(message), world.confirmAnswer),
      toast: (message) => void world.toasts.push(message),
    },
    router: {
      currentPath: () => world.path,
      navigate: (target) => {
        if (typeof target !== 'string') {
          world.navigations.push(
            target.params ? `${target.name} ${JSON.stringify(target.params)}` : target.name,
          );
          return;
        }
        world.navigations.push(target);
        world.path = target.replace(/^\/app/, '');
      },
      canGoBack: () => false,
      back: () => undefined,
      onLeave: (l) => void leaveListeners.push(l),
    },
    device,
    reload: () => void world.reloads++,
    leave: (address) => void world.left.push(address),
    now: options.now ?? (() => Date.now()),
    installRadios: () => undefined,
  };
  return world;
}

export function makeCtrl(world: FakeWorld): MainCtrl {
  return createMainCtrl(world.env, slices, STARTUP);
}

/** Lets pending promise callbacks (answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
