import path from 'node:path';

/**
 * The ordering server's settings, read once from the environment. Every setting has a default that
 * makes `npm start` on a fresh clone serve the demo store on SQLite.
 */
export interface Settings {
  /** PORT: the port to listen on (8080). */
  port: number;
  /** HOST: the interface to listen on (0.0.0.0, every interface). */
  host: string;
  /** DATA_DIR: where the SQLite file and the vendors' picture folders live ("data"). */
  dataDir: string;
  /**
   * PICTURE_CACHE_DIR: where the demo pictures, once drawn, are kept by their content, so a fresh
   * DATA_DIR (a test, a benchmark) copies them instead of drawing them again; unset: not kept.
   */
  pictureCacheDir: string | null;
  /** DATABASE_URL: a PostgreSQL address; when unset the SQLite file DATA_DIR/velmora.sqlite is used. */
  databaseUrl: string | null;
  /** The SQLite file used when no DATABASE_URL is set. */
  sqliteFile: string;
  /** CORS_ORIGINS: comma-separated origins allowed to call the API from a browser or a phone shell. */
  corsOrigins: string[];
  /** SMTP_URL: a nodemailer transport address (smtp://user:pass@host:587); unset: mail goes to the outbox table. */
  smtpUrl: string | null;
  /** MAIL_FROM: sender of the store's notifications. */
  mailFrom: string;
  /** PUBLIC_BASE_URL: the server's public address (https://order.example.com); unset: taken from each request. */
  publicBaseUrl: string | null;
  /** APP_DIR: the built app served at "/" ("dist/app"). */
  appDir: string;
  /** RESTAURANT_PUBLIC_KEY: the demo restaurant's key (letters then six digits, 15 characters). */
  restaurantKey: string;
  /** CATERING_PUBLIC_KEY: the demo catering vendor's key (23 letters and digits). */
  cateringKey: string;
  /** RATE_LIMIT_MAX: requests per client address per window (600). */
  rateLimitMax: number;
  /** RATE_LIMIT_WINDOW_MS: the rate-limit window in milliseconds (60000). */
  rateLimitWindowMs: number;
  /** BODY_LIMIT: largest request body in bytes (65536); larger bodies get 413. */
  bodyLimit: number;
  /** CONFIG_CACHE_MS: how long a vendor's record and store configuration are reused before being read again (2000; 0 = always read). */
  configCacheMs: number;
  /** TRUST_PROXY: "1" when the server runs behind one proxy that sets X-Forwarded-For, -Proto and -Host. */
  trustProxy: boolean;
  /** DEV_PAGES: "1" to serve /dev/outbox (default on, off when NODE_ENV is "production"). */
  devPages: boolean;
  /** GEOCODER_URL: a hosted geocoding service's JSON address; unset: the demo city's gazetteer. */
  geocoderUrl: string | null;
  /** GEOCODER_KEY: the key sent to that service (never logged). */
  geocoderKey: string | null;
}

export class SettingsError extends Error {}

const RESTAURANT_KEY = /^[A-Za-z]{9}\d{6}$/;
const CATERING_KEY = /^[A-Za-z0-9]{23}$/;

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}".`);
}

function geocoderUrl(value: string | null): string | null {
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError('GEOCODER_URL must be an address such as https://geo.example/geocode/json.');
  }
  const local = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1';
  // the key travels in the query: only over https, unless the service runs on this machine
  if (parsed.protocol !== 'https:' && !(local && parsed.protocol === 'http:')) {
    throw new SettingsError('GEOCODER_URL must start with https:// (http:// only on this machine).');
  }
  return value;
}

function baseUrl(value: string | null): string | null {
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(
      `PUBLIC_BASE_URL must be an address such as https://order.example.com, not "${value}".`,
    );
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_BASE_URL must start with http:// or https://.');
  }
  return value.replace(/\/+$/, '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const port = whole(env, 'PORT', 8080, 0, 65535);
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? 'data');
  const cacheDir = text(env, 'PICTURE_CACHE_DIR');
  const publicBaseUrl = baseUrl(text(env, 'PUBLIC_BASE_URL'));

  const restaurantKey = text(env, 'RESTAURANT_PUBLIC_KEY') ?? 'VLMRESTAU482913';
  if (!RESTAURANT_KEY.test(restaurantKey)) {
    throw new SettingsError('RESTAURANT_PUBLIC_KEY must be 9 letters followed by 6 digits (15 characters).');
  }
  const cateringKey = text(env, 'CATERING_PUBLIC_KEY') ?? 'VLMCATER7K2P9Q4X8M3N5R1';
  if (!CATERING_KEY.test(cateringKey)) {
    throw new SettingsError('CATERING_PUBLIC_KEY must be 23 letters and digits.');
  }

  const ownOrigins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  if (publicBaseUrl) ownOrigins.unshift(new URL(publicBaseUrl).origin);
  const defaultOrigins = [
    ...ownOrigins,
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'ionic://localhost',
    // the app's development server (npm run dev)
    'http://localhost:5173',
  ];
  const corsText = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : defaultOrigins;

  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    pictureCacheDir: cacheDir ? path.resolve(cwd, cacheDir) : null,
    databaseUrl: text(env, 'DATABASE_URL'),
    sqliteFile: path.join(dataDir, 'velmora.sqlite'),
    corsOrigins,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velmora ordering server <orders@velmora.localhost>',
    publicBaseUrl,
    appDir: path.resolve(cwd, text(env, 'APP_DIR') ?? path.join('dist', 'app')),
    restaurantKey,
    cateringKey,
    rateLimitMax: whole(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000_000),
    rateLimitWindowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    bodyLimit: whole(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    configCacheMs: whole(env, 'CONFIG_CACHE_MS', 2000, 0, 3_600_000),
    trustProxy: onOff(env, 'TRUST_PROXY', false),
    devPages: onOff(env, 'DEV_PAGES', env.NODE_ENV !== 'production'),
    geocoderUrl: geocoderUrl(text(env, 'GEOCODER_URL')),
    geocoderKey: text(env, 'GEOCODER_KEY'),
  };
}

/** Where tests and benchmarks keep the drawn demo pictures between their fresh data folders. */
export const TEST_PICTURE_CACHE = path.join('node_modules', '.cache', 'velmora-pictures');

/** Settings for tests: the defaults with a given data folder, changed by `overrides`. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DATA_DIR: dataDir, PICTURE_CACHE_DIR: TEST_PICTURE_CACHE }),
    configCacheMs: 0,
    ...overrides,
  };
}
