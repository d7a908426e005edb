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
  /** PUBLIC_BASE_URL: the server's public address (https://order.example.com); unset: where it listens (required in production). */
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
  /** CONFIG_CACHE_MS: how long a vendor's record and store configuration (and a picture folder's listing) are reused before being read again (2000; 0 = always read). */
  configCacheMs: number;
  /** GEOCODE_CACHE_MS: how long a delivery address's place is reused before it is looked up again (600000; 0 = always). */
  geocodeCacheMs: number;
  /** TRUST_PROXY: "1" when the server runs behind one proxy that sets X-Forwarded-For, -Proto and -Host. */
  trustProxy: boolean;
  /** DEV_PAGES: "1" to serve /dev/outbox to a browser on this machine (off). */
  devPages: boolean;
  /** GEOCODER_URL: a hosted geocoding service's JSON address; unset: the demo city's gazetteer. */
  geocoderUrl: string | null;
  /** GEOCODER_KEY: the key sent to that service (never logged). */
  geocoderKey: string | null;
  /** CARD_KIT_PATH: where the server serves its card-form kit for the card page ("/payments/card-kit.js"). */
  cardKitPath: string;
  /** CARD_NONCE_TTL_MS: how long a card nonce can be charged after it was made (900000, 15 minutes). */
  cardNonceTtlMs: number;
  /** PAYMENT_MAX_AMOUNT: the largest amount one card charge may carry, whole units (5000). */
  paymentMaxAmount: number;
  /** SESSION_DAYS: how long an access token stays valid after sign-in (90 days). */
  sessionDays: number;
  /** DEMO_PASSWORD: the demo customer's password, set when the demo customer is seeded ("velmora-demo"). */
  demoPassword: string;
  /** TRUSTED_PROXIES: comma-separated proxy addresses or ranges whose X-Forwarded-For is believed with TRUST_PROXY=1 (127.0.0.1,::1). */
  trustedProxies: string[];
  /** REQUEST_TIMEOUT_MS: the whole request must have arrived within this time (30000). */
  requestTimeoutMs: number;
  /** HEADERS_TIMEOUT_MS: the request headers must have arrived within this time (10000; at most REQUEST_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection is closed after this time (5000). */
  keepAliveTimeoutMs: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections from one client address at once (256). */
  maxConnectionsPerAddress: number;
  /** BOOKINGS_PER_ADDRESS_PER_HOUR: table requests one client address may send in an hour (20). */
  bookingsPerAddressPerHour: number;
  /** CSP_ORIGINS: comma-separated origins the app's page may use besides its own (a hosted ordering server, maps, the card kit); none. */
  cspOrigins: string[];
  /** BOOKINGS_PER_CONTACT_PER_HOUR: table requests for one e-mail address or one mobile in an hour (5). */
  bookingsPerContactPerHour: number;
  /** STAFF_PASSWORD: with it, the staff page /staff moves orders after asking for it; empty: no page. */
  staffPassword: string | null;
  /** TIP_MAX_PERCENT: the largest tip an order may carry, as a percentage of its subtotal (100). */
  tipMaxPercent: number;
  /** LOGIN_TRIES_PER_ACCOUNT_AND_ADDRESS: wrong passwords for one account from one client address in 15 minutes (10). */
  loginTriesPerAccountAndAddress: number;
  /** LOGIN_TRIES_PER_ACCOUNT: wrong passwords for one account from all addresses in 15 minutes (100). */
  loginTriesPerAccount: number;
  /** LOGIN_TRIES_PER_ADDRESS: wrong passwords from one client address, for any accounts, in 15 minutes (50). */
  loginTriesPerAddress: number;
  /** SIGNUPS_PER_EMAIL_AND_ADDRESS, SIGNUPS_PER_EMAIL, SIGNUPS_PER_ADDRESS: sign-ups in an hour (5, 20, 10). */
  signupsPerEmailAndAddress: number;
  signupsPerEmail: number;
  signupsPerAddress: number;
  /** RESETS_PER_ACCOUNT_AND_ADDRESS, RESETS_PER_ACCOUNT, RESETS_PER_ADDRESS: reset mails asked for in 15 minutes (3, 10, 20). */
  resetsPerAccountAndAddress: number;
  resetsPerAccount: number;
  resetsPerAddress: number;
  /** ATTEMPT_DELAY_MS: the first step of the growing wait before a wrong password is answered (250; 0: none). */
  attemptDelayMs: number;
  /** ORDERS_PER_CUSTOMER_PER_HOUR: orders one customer may place in an hour (40). */
  ordersPerCustomerPerHour: number;
  /** ORDERS_PER_ADDRESS_PER_HOUR: orders placed from one client address in an hour (200). */
  ordersPerAddressPerHour: number;
  /** STAFF_TRIES_PER_ADDRESS: wrong staff passwords from one client address in 15 minutes (5). */
  staffTriesPerAddress: number;
  /** MAX_CONNECTIONS: open connections to the server at once; unset: the open-file limit less room for the database and files. */
  maxConnections: number | null;
  /** NODE_ENV=production: the staff session cookie is sent only over HTTPS */
  production: boolean;
  /** PUSH_URL: the push service's message address; unset: messages go to the development outbox */
  pushUrl: string | null;
  /** PUSH_KEY: the push service's key, sent as a bearer token */
  pushKey: string | null;
  /** STAFF_SESSION_HOURS: how long a staff sign-in lasts */
  staffSessionHours: number;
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

const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);

function origin(value: string): string {
  try {
    const parsed = new URL(value);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
  } catch {
    /* told below */
  }
  throw new SettingsError(`CSP_ORIGINS must list origins such as https://maps.example.com, not "${value}".`);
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
  const production = env.NODE_ENV === 'production';
  // links in mails must not depend on what a request claims the server is called
  if (production && !publicBaseUrl) {
    throw new SettingsError(
      'PUBLIC_BASE_URL must be set when NODE_ENV=production (the address customers reach, such as https://order.example.com).',
    );
  }
  const defaultOrigins = [
    ...ownOrigins,
    'capacitor://localhost',
    'ionic://localhost',
    // any page served on a developer's machine, and the app's development server (npm run dev):
    // not something a production server should let read its answers
    ...(production ? [] : ['http://localhost', 'https://localhost', 'http://localhost:5173']),
  ];
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersTimeoutMs = whole(
    env,
    'HEADERS_TIMEOUT_MS',
    Math.min(10_000, requestTimeoutMs),
    100,
    3_600_000,
  );
  // Node refuses to start with a headers time-out longer than the whole request's
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS.');
  }
  const corsText = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : defaultOrigins;

  const cardKitPath = text(env, 'CARD_KIT_PATH') ?? '/payments/card-kit.js';
  if (!/^\/[A-Za-z0-9._\/-]{1,200}\.js$/.test(cardKitPath) || cardKitPath.includes('..')) {
    throw new SettingsError(
      'CARD_KIT_PATH must be an address path ending in .js, such as /payments/card-kit.js.',
    );
  }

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
    geocodeCacheMs: whole(env, 'GEOCODE_CACHE_MS', 600_000, 0, 86_400_000),
    trustProxy: onOff(env, 'TRUST_PROXY', false),
    geocoderUrl: geocoderUrl(text(env, 'GEOCODER_URL')),
    geocoderKey: text(env, 'GEOCODER_KEY'),
    cardKitPath,
    cardNonceTtlMs: whole(env, 'CARD_NONCE_TTL_MS', 15 * 60_000, 10_000, 86_400_000),
    paymentMaxAmount: whole(env, 'PAYMENT_MAX_AMOUNT', 5000, 1, 1_000_000),
    sessionDays: whole(env, 'SESSION_DAYS', 90, 1, 3650),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'velmora-demo',
    devPages: onOff(env, 'DEV_PAGES', false),
    trustedProxies: list(text(env, 'TRUSTED_PROXIES') ?? '127.0.0.1,::1'),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3_600_000),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    bookingsPerAddressPerHour: whole(env, 'BOOKINGS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    cspOrigins: list(text(env, 'CSP_ORIGINS') ?? '').map(origin),
    bookingsPerContactPerHour: whole(env, 'BOOKINGS_PER_CONTACT_PER_HOUR', 5, 1, 1_000_000),
    staffPassword: staffPassword(text(env, 'STAFF_PASSWORD')),
    tipMaxPercent: whole(env, 'TIP_MAX_PERCENT', 100, 0, 10_000),
    loginTriesPerAccountAndAddress: whole(env, 'LOGIN_TRIES_PER_ACCOUNT_AND_ADDRESS', 10, 1, 1_000_000),
    loginTriesPerAccount: whole(env, 'LOGIN_TRIES_PER_ACCOUNT', 100, 1, 1_000_000),
    loginTriesPerAddress: whole(env, 'LOGIN_TRIES_PER_ADDRESS', 50, 1, 1_000_000),
    signupsPerEmailAndAddress: whole(env, 'SIGNUPS_PER_EMAIL_AND_ADDRESS', 5, 1, 1_000_000),
    signupsPerEmail: whole(env, 'SIGNUPS_PER_EMAIL', 20, 1, 1_000_000),
    signupsPerAddress: whole(env, 'SIGNUPS_PER_ADDRESS', 10, 1, 1_000_000),
    resetsPerAccountAndAddress: whole(env, 'RESETS_PER_ACCOUNT_AND_ADDRESS', 3, 1, 1_000_000),
    resetsPerAccount: whole(env, 'RESETS_PER_ACCOUNT', 10, 1, 1_000_000),
    resetsPerAddress: whole(env, 'RESETS_PER_ADDRESS', 20, 1, 1_000_000),
    attemptDelayMs: whole(env, 'ATTEMPT_DELAY_MS', 250, 0, 10_000),
    ordersPerCustomerPerHour: whole(env, 'ORDERS_PER_CUSTOMER_PER_HOUR', 40, 1, 1_000_000),
    ordersPerAddressPerHour: whole(env, 'ORDERS_PER_ADDRESS_PER_HOUR', 200, 1, 1_000_000),
    staffTriesPerAddress: whole(env, 'STAFF_TRIES_PER_ADDRESS', 5, 1, 1_000_000),
    maxConnections:
      text(env, 'MAX_CONNECTIONS') === null ? null : whole(env, 'MAX_CONNECTIONS', 0, 1, 10_000_000),
    production,
    pushUrl: pushUrl(text(env, 'PUSH_URL')),
    pushKey: text(env, 'PUSH_KEY'),
    staffSessionHours: whole(env, 'STAFF_SESSION_HOURS', 12, 1, 24 * 90),
  };
}

function pushUrl(value: string | null): string | null {
  if (value === null) return null;
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new SettingsError('PUSH_URL must be an http(s) address.');
  return value;
}

/** The staff page guards every order of the store: a short password would be guessed. */
function staffPassword(value: string | null): string | null {
  if (value !== null && value.length < 12) {
    throw new SettingsError('STAFF_PASSWORD must be at least 12 characters long (or empty: no staff page).');
  }
  return value;
}

/** Where tests and benchmarks keep the drawn demo pictures between their fresh data folders. */
export const TEST_PICTURE_CACHE = path.join('node_modules', '.cache', 'velmora-pictures');

/** Settings for tests: the defaults with a given data folder, changed by `overrides`. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ DATA_DIR: dataDir, PICTURE_CACHE_DIR: TEST_PICTURE_CACHE }),
    configCacheMs: 0,
    geocodeCacheMs: 0,
    // a test of many wrong passwords need not wait for them; the one that looks at the wait sets it
    attemptDelayMs: 0,
    ...overrides,
  };
}
