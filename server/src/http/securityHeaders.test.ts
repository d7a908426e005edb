/*
 * Starts demo servers over throwaway app folders and checks the headers that come back for the app
 * page, the service worker, API answers, refusals and pictures. Each of those suites writes its
 * app files first and then starts its server, because registerApp looks for index.html once, at
 * registration. Answers begin with the shared data policy, and the cases show where a file's own
 * policy takes its place. The last suite needs no server: it reads the default CORS origins
 * straight from readSettings.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { readSettings } from '../settings';
import { demoServer, postEnvelope, envelopeText, RESTAURANT_KEY, type DemoServer } from '../testkit';

// the start page's own inline lines: allowed by their digest, and no other inline script
const EARLY = 'window.__early = 1;';
/**
 * The digest covers the exact text between the script tags, so one changed blank in EARLY gives
 * another hash. The single quotes belong to the policy's syntax; inlineScriptHashes returns the
 * digest without them and appPolicy adds them.
 */
const EARLY_HASH = `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`;

describe('security headers', () => {
  let server: DemoServer;
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  beforeAll(async () => {
    // One script has a src and one is inline. The first must add no hash, as 'self' already covers
    // it, so the expected policy holds one digest for two script tags.
    const page =
      '<!doctype html><title>Velmora</title><script type="module" src="./assets/a.js"></script>' +
      `<script>${EARLY}</script>`;
    writeFileSync(join(appDir, 'index.html'), page);
    // Holds the same page for the brotli case. Its path ends in .br, which has to be stripped
    // before the page's policy is looked up.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await demoServer({ settings: { appDir, cspOrigins: ['https://maps.example.com'] } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['plain', {}],
    ['brotli', { 'accept-encoding': 'br' }],
  ])('give the app page a policy allowing only its own inline script (%s)', async (_case, headers) => {
    const res = await server.app.inject({ method: 'GET', url: '/', headers });
    const policy = String(res.headers['content-security-policy']);
    // Takes the sources up to the next semicolon, so the exact comparison below covers script-src
    // alone: a further hash or origin there would fail it.
    const scripts = /script-src ([^;]*)/.exec(policy)![1];
    expect(scripts).toBe(`'self' ${EARLY_HASH} https://maps.example.com`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/connect-src 'self' https:\/\/maps\.example\.com/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serve the service worker afresh on every check, with a policy of its own that lets it fetch', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The whole policy is compared. It has no frame-ancestors part, which shows that the worker's
    // policy replaces the data policy and is not merged with it.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; connect-src 'self' https://maps.example.com",
    );
  });

  it('mark API answers as data that no page may frame or sniff', async () => {
    const res = await postEnvelope(server.app, envelopeText('getConstant'));
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
    });
    const refused = await server.app.inject({ method: 'GET', url: API_PATH });
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the headers of every answer', () => {
  let server: DemoServer;
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(appDir, 'app.js'), 'export {};');
    // Small numbers bring the refusals within reach: a body of more than 4096 characters passes
    // the 2048-byte limit, and a fourth request from one address passes the limit of 3.
    server = await demoServer({
      settings: { appDir, rateLimitMax: 3, corsOrigins: ['capacitor://localhost'], bodyLimit: 2048 },
    });
    // This has to wait for demoServer: server.dataDir is known only then, and writeFileSync
    // creates no folders, so the images folder must already exist.
    const pictures = join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images');
    writeFileSync(join(pictures, 'drawn.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const body = new URLSearchParams({ data: envelopeText('getConstant') }).toString();
  const DATA = "default-src 'none'; frame-ancestors 'none'";
  // each case from an address of its own, so that none spends another's limit
  let client = 1;
  const send = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers = {}, payload = '') =>
    server.app.inject({ method, url, headers, payload, remoteAddress: `10.0.0.${client++}` });
  const picture = (name: string) => `/myadmin/api/vendor/${RESTAURANT_KEY}/images/${name}`;
  const preflight = { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' };

  // The table is built while the tests are being collected, before beforeAll has set server, so
  // each request is wrapped in a function and sent by the test itself.
  it.each([
    ['an API answer', () => send('POST', API_PATH, form, body), 200, DATA],
    ['a GET of the API', () => send('GET', API_PATH), 405, DATA],
    ['an unknown address', () => send('GET', '/no/such/thing'), 404, DATA],
    ['an unreadable address', () => send('GET', picture('%E0%A4%A.png')), 400, DATA],
    [
      'a body of another type',
      () => send('POST', API_PATH, { 'content-type': 'application/xml' }, '<data/>'),
      415,
      DATA,
    ],
    ['a body too large', () => send('POST', API_PATH, form, 'data=' + 'x'.repeat(4096)), 413, DATA],
    [
      'an overlong forwarding',
      () => send('POST', API_PATH, { ...form, forwarded: 'x'.repeat(600) }, body),
      400,
      DATA,
    ],
    ['a preflight', () => send('OPTIONS', API_PATH, preflight), 204, DATA],
    ['a script of the app', () => send('GET', '/app.js'), 200, DATA],
    ['the app page', () => send('GET', '/'), 200, "default-src 'self'"],
    ['a drawn picture', () => send('GET', picture('drawn.svg')), 200, "style-src 'unsafe-inline'"],
    ['a placeholder picture', () => send('GET', picture('no-such.jpg')), 200, DATA],
  ])('%s carries them', async (_case, request, status, policy) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    // stringContaining lets one table serve both kinds of policy: DATA for answers that set none,
    // and a telling piece of the longer policy for the page and the drawn SVG.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining(policy),
    });
  });

  // These requests name no address, so they share inject's default one, outside the 10.0.0.x range
  // used above. Their count starts at zero: three answers of 200 spend the limit of 3 and the
  // fourth gets 429.
  it('a refusal of the rate limit carries them', async () => {
    const post = () => server.app.inject({ method: 'POST', url: API_PATH, headers: form, payload: body });
    for (let i = 0; i < 3; i++) expect((await post()).statusCode).toBe(200);
    const refused = await post();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': DATA,
    });
  });
});

describe('the default CORS list', () => {
  // The last column says whether the local web origins are expected: present in development,
  // absent in production. The two app-shell origins must be there in both.
  it.each([
    ['development', {}, true],
    ['production', { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://order.example.com' }, false],
  ])('in %s', (_case, env, local) => {
    const origins = readSettings({ PORT: '8080', ...env }).corsOrigins;
    expect(origins).toEqual(expect.arrayContaining(['capacitor://localhost', 'ionic://localhost']));
    for (const origin of ['http://localhost', 'https://localhost', 'http://localhost:5173'])
      expect(origins.includes(origin)).toBe(local);
  });
});
