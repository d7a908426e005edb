import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

const CWD = '/srv/velmora';

describe('readSettings', () => {
  it('serves the demo store on SQLite from a fresh clone', () => {
    const s = readSettings({}, CWD);
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/velmora/data',
      databaseUrl: null,
      sqliteFile: '/srv/velmora/data/velmora.sqlite',
      smtpUrl: null,
      publicBaseUrl: null,
      appDir: '/srv/velmora/dist/app',
      restaurantKey: 'VLMRESTAU482913',
      cateringKey: 'VLMCATER7K2P9Q4X8M3N5R1',
      rateLimitMax: 600,
      rateLimitWindowMs: 60_000,
      bodyLimit: 65_536,
      configCacheMs: 2000,
      trustProxy: false,
      devPages: false,
    });
    expect(s.corsOrigins).toEqual([
      'http://localhost:8080',
      'http://127.0.0.1:8080',
      'capacitor://localhost',
      'ionic://localhost',
      'http://localhost',
      'https://localhost',
      'http://localhost:5173',
    ]);
  });

  it('reads every value it is given, trimmed, with blanks counting as unset', () => {
    const s = readSettings(
      {
        PORT: ' 9001 ',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/velmora',
        DATABASE_URL: 'postgres://db.internal/velmora',
        SMTP_URL: '   ',
        PUBLIC_BASE_URL: 'https://order.example.com//',
        RESTAURANT_PUBLIC_KEY: 'ABCDEFGHI123456',
        CONFIG_CACHE_MS: '0',
        TRUST_PROXY: 'yes',
        NODE_ENV: 'production',
      },
      CWD,
    );
    expect(s).toMatchObject({
      port: 9001,
      host: '127.0.0.1',
      dataDir: '/var/lib/velmora',
      sqliteFile: '/var/lib/velmora/velmora.sqlite',
      databaseUrl: 'postgres://db.internal/velmora',
      smtpUrl: null,
      publicBaseUrl: 'https://order.example.com',
      restaurantKey: 'ABCDEFGHI123456',
      configCacheMs: 0,
      trustProxy: true,
      devPages: false,
    });
    expect(s.corsOrigins.slice(0, 3)).toEqual([
      'https://order.example.com',
      'http://localhost:9001',
      'http://127.0.0.1:9001',
    ]);
  });

  it('takes the allowed origins as given, without trailing slashes or empty entries', () => {
    const s = readSettings({ CORS_ORIGINS: 'https://a.example/, ,https://b.example' }, CWD);
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  it.each([
    ['PORT', '65536', 'PORT must be a whole number from 0 to 65535, not "65536".'],
    ['PORT', '80.5', 'PORT must be a whole number from 0 to 65535, not "80.5".'],
    ['BODY_LIMIT', '100', 'BODY_LIMIT must be a whole number from 1024 to 16777216, not "100".'],
    ['TRUST_PROXY', 'maybe', 'TRUST_PROXY must be 1 or 0, not "maybe".'],
    ['PUBLIC_BASE_URL', 'order.example.com', 'PUBLIC_BASE_URL must be an address such as'],
    ['PUBLIC_BASE_URL', 'ftp://order.example.com', 'PUBLIC_BASE_URL must start with http:// or https://.'],
    [
      'RESTAURANT_PUBLIC_KEY',
      'VLMRESTAU48291',
      'RESTAURANT_PUBLIC_KEY must be 9 letters followed by 6 digits',
    ],
    ['CATERING_PUBLIC_KEY', 'short', 'CATERING_PUBLIC_KEY must be 23 letters and digits.'],
    ['NODE_ENV', 'production', 'PUBLIC_BASE_URL must be set when NODE_ENV=production'],
  ])('refuses %s=%j with a message that names it', (name, value, message) => {
    const read = () => readSettings({ [name]: value }, CWD);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
