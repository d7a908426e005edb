import { freshImport } from './freshImport';
import type { KeyValueStorage } from './storage';
import type { Position, PositionOptions } from './position';
import type { ListChoice } from './listPicker';

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * A phone shell announces itself before the app's code runs, so telling a phone from a browser
 * needs no library; the bridge library is loaded only on a phone, keeping it out of the web start.
 */
function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

const bridgeCode = freshImport(() => import('@capacitor/core'));
const pushCode = freshImport(() => import('@capacitor/push-notifications'));
const statusBarCode = freshImport(() => import('@capacitor/status-bar'));
const keyboardCode = freshImport(() => import('@capacitor/keyboard'));
const browserCode = freshImport(() => import('@capacitor/browser'));
const positionCode = freshImport(() => import('./position'));
const listPickerCode = freshImport(() => import('./listPicker'));

const bridge = () => bridgeCode().then((m) => m.Capacitor);

/** The device bridge as the app uses it. Native plugins load only on a phone; the web gets fallbacks. */
export interface Device {
  isNative: boolean;
  statusBar(color: string): Promise<void>;
  /** Resolves to the push token, or '' while there is none yet; rejects when the service fails. */
  pushToken(): Promise<string>;
  keyboard(): Promise<void>;
  /** Opens a page inside the app, with its address bar and toolbar. */
  openInApp(address: string): Promise<void>;
  /** Hands an address to the device's navigation. */
  navigateTo(address: string): Promise<void>;
  /** The device's current position, or null when it gives none in time. */
  currentPosition(options: PositionOptions): Promise<Position | null>;
  /** A one-wheel list selector; the chosen row's index, or null when cancelled. */
  chooseFromList(choice: ListChoice): Promise<number | null>;
  /** Hears push messages that arrive while the app runs (a browser has none: its stream tells it). */
  onPushMessage?(listener: (message: PushMessage) => void): void;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export function createDevice(persistent: KeyValueStorage): Device {
  return onPhone() ? nativeDevice() : webDevice(persistent);
}

function nativeDevice(): Device {
  let token = '';
  let failure: unknown = null;
  let registering: Promise<void> | null = null;
  const register = () =>
    (registering ??= (async () => {
      const { PushNotifications } = await pushCode();
      await PushNotifications.addListener('registration', (t) => (token = t.value));
      await PushNotifications.addListener('registrationError', (e) => (failure = e.error));
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') throw new Error('push permission not granted');
      await PushNotifications.register();
    })());
  return {
    isNative: true,
    async statusBar(color) {
      const { StatusBar } = await statusBarCode();
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color });
    },
    async pushToken() {
      await register();
      if (failure) throw failure;
      return token;
    },
    async keyboard() {
      if (!(await bridge()).isPluginAvailable('Keyboard')) return;
      const { Keyboard } = await keyboardCode();
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    },
    async openInApp(address) {
      const { Browser } = await browserCode();
      await Browser.open({ url: address, presentationStyle: 'fullscreen', toolbarColor: '#b97d79' });
    },
    async navigateTo(address) {
      const q = encodeURIComponent(address);
      const url = (await bridge()).getPlatform() === 'ios' ? `maps://?daddr=${q}` : `geo:0,0?q=${q}`;
      window.location.href = url;
    },
    currentPosition: (o) => positionCode().then((m) => m.nativePosition(o)),
    chooseFromList: (c) => listPickerCode().then((m) => m.chooseFromList(c)),
    onPushMessage(listener) {
      void pushCode().then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationReceived', (n) =>
          listener({
            title: n.title ?? '',
            body: n.body ?? '',
            data: (n.data ?? {}) as Record<string, unknown>,
          }),
        ),
      );
    },
  };
}

const WEB_TOKEN_KEY = 'webPushId';

/**
 * A browser has no push registration here. It answers like a service that has registered the
 * installation: one stable token per browser, so sign-in always carries the same device token.
 */
function webDevice(persistent: KeyValueStorage): Device {
  return {
    isNative: false,
    async statusBar(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
    async pushToken() {
      let id = persistent.get(WEB_TOKEN_KEY);
      if (!id) {
        id = `web-${crypto.randomUUID ? crypto.randomUUID() : String(Math.random()).slice(2)}`;
        persistent.set(WEB_TOKEN_KEY, id);
      }
      return id;
    },
    async keyboard() {},
    async openInApp(address) {
      window.open(address, '_blank', 'noopener');
    },
    async navigateTo(address) {
      window.open(
        `https://www.openstreetmap.org/search?query=${encodeURIComponent(address)}`,
        '_blank',
        'noopener',
      );
    },
    currentPosition: (o) => positionCode().then((m) => m.webPosition(o)),
    chooseFromList: (c) => listPickerCode().then((m) => m.chooseFromList(c)),
  };
}
