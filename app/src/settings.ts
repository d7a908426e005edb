/**
 * Build settings, read once from the build's environment (VITE_* variables). The defaults point at the
 * embedded ordering server that serves this app, so a plain build works against it.
 */
type BuildEnv = Record<string, string | boolean | undefined>;

export interface Settings {
  /** The ordering server's base address; empty means the origin that served the app. */
  serverBase: string;
  publicKey: string;
  cateringPublicKey: string;
  serviceName: string;
  mapsKey: string;
  mapTiles: string;
  statusBarColor: string;
  guestAddress: string;
  displayName: string;
  requestTimeoutMs: number;
}

/** The settings from a build's environment; the build itself reads them too, for the start page. */
export function readSettings(env: BuildEnv = {}): Settings {
  const read = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v !== 'string' || v === '' ? fallback : v;
  };
  return {
    serverBase: read('VITE_SERVER_BASE', '').replace(/\/+$/, ''),
    publicKey: read('VITE_PUBLIC_KEY', 'VLMRESTAU482913'),
    cateringPublicKey: read('VITE_CATERING_PUBLIC_KEY', 'VLMCATER7K2P9Q4X8M3N5R1'),
    serviceName: read('VITE_SERVICE_NAME', 'OrdavoMbl'),
    mapsKey: read('VITE_MAPS_KEY', ''),
    mapTiles: read('VITE_MAP_TILES', ''),
    statusBarColor: read('VITE_STATUS_BAR_COLOR', '#b97d79'),
    guestAddress: read('VITE_GUEST_ADDRESS', 'Welcome! Sign in to order faster'),
    displayName: read('VITE_DISPLAY_NAME', 'Velmora'),
    requestTimeoutMs: Number(read('VITE_REQUEST_TIMEOUT_MS', '20000')),
  };
}

export const settings: Settings = readSettings(import.meta.env as BuildEnv | undefined);
