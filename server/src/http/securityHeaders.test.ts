import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { readSettings } from '../settings';
import { demoServer, postEnvelope, envelopeText, type DemoServer } from '../testkit';

// the start page's own inline lines: allowed by their digest, and no other inline script
const EARLY = 'window.__early = 1;';
const EARLY_HASH = `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`;

describe('security headers', () => {
  let server: DemoServer;
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  beforeAll(async () => {
    const page =
      '<!doctype html><title>Velmora</title><script type="module" src="./assets/a.js"></script>' +
      `<script>${EARLY}</script>`;
    writeFileSync(join(appDir, 'index.html'), page);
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

describe('the default CORS list', () => {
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
