/*
 * Runs the file side of the server against real folders: vendor pictures, their placeholders, the
 * built app at "/", and then the CORS answers of the API. Requests go through inject, except where
 * the exact path matters; those use a real socket, since a client may tidy a path before sending
 * it. The picture suite plants a marker text where no request may reach it, then looks for that
 * marker in the answers. Its server is shared by its tests, which add files but remove none.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { CATERING_KEY, RESTAURANT_KEY, testServer, envelopeText, type DemoServer } from '../testkit';
import { pictureAddress } from './static';
import { PICTURE_SIZES } from '../../demo/pictures/write';
import { SCENE_EXTENSION } from '../../demo/pictures/raster';

const images = (key: string, rest: string) => `/myadmin/api/vendor/${key}/images/${rest}`;

/** A GET over a real socket with the path exactly as written (no client-side normalising). */
function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  // Settles once the whole body has arrived. A refusal by status still resolves, so the tests can
  // inspect it; a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the vendor picture folders', () => {
  let server: DemoServer;
  let port = 0;
  let outside = '';
  beforeAll(async () => {
    server = await testServer();
    // something a traversal would like to reach
    writeFileSync(join(server.dataDir, 'secret.txt'), 'TOP-SECRET');
    const folder = join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images');
    // This file and the page below lie inside the served folder, so a check against leaving the
    // folder would not stop them: the name pattern refuses the leading dot, and the list of
    // picture extensions leaves out .html.
    writeFileSync(join(folder, '.env'), 'TOP-SECRET');
    writeFileSync(join(folder, 'page.html'), '<script>TOP-SECRET</script>');
    writeFileSync(join(folder, 'product', 'UPPER.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(folder, 'packed.svgz'), gzipSync('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    // The name passes each check on the address. What refuses it is insideFolder, which resolves
    // the link and finds its target outside the vendor's images folder.
    symlinkSync(join(server.dataDir, 'secret.txt'), join(folder, 'linked.png'));
    outside = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
    writeFileSync(join(outside, 'x.png'), 'TOP-SECRET');
    // Here the folder is the link: elsewhere/x.png reads as an ordinary sub-folder and file name,
    // and only the resolved path shows that it lies elsewhere.
    symlinkSync(outside, join(folder, 'elsewhere'));
    // Port 0 lets the system pick a free port, which is read back below for rawGet. Tests that use
    // inject need no listening server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  // The query case must behave like the plain one, as pictureAddress cuts the address at the "?"
  // before matching. The day is 24 × 3600 = 86,400 seconds.
  it.each([
    ['a product picture', RESTAURANT_KEY, 'product/butter-chicken.webp', 'image/webp'],
    [
      'a product picture with the start-time query',
      RESTAURANT_KEY,
      'product/butter-chicken.webp?1767000000000',
      'image/webp',
    ],
    ['the placeholder', RESTAURANT_KEY, 'no_img.png', 'image/png'],
    ['the category placeholder', RESTAURANT_KEY, 'category/no_img.png', 'image/png'],
    ['the catering logo', CATERING_KEY, 'company/logo.jpg', 'image/jpeg'],
  ])('serves %s for a day', async (_case, key, rest, type) => {
    const res = await server.app.inject({ method: 'GET', url: images(key, rest) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(Object.entries(PICTURE_SIZES))(
    'draws the demo scenes of %s/ as WebP pictures of %j pixels',
    async (folder, [width, height]) => {
      const dir = join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images', folder);
      // the small and large copies have sizes of their own
      const name = readdirSync(dir).find(
        (f) => f.endsWith(`.${SCENE_EXTENSION}`) && !/\.(small|large)\.webp$/.test(f),
      );
      expect(name).toBeDefined();
      const meta = await sharp(join(dir, name!)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    },
  );

  it('sends an SVG compressed to a browser that accepts it, still under its picture policy', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="9" height="9"/>'.repeat(200)}</svg>`;
    const file = join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images', 'product', 'drawn.svg');
    writeFileSync(file, svg);
    writeFileSync(`${file}.br`, brotliCompressSync(svg));
    writeFileSync(`${file}.gz`, gzipSync(svg));
    // Accepting all three codings gives brotli, gzip alone gives the .gz copy, and an empty header
    // gives the plain file with no content-encoding. Each row unpacks its own answer, so all must
    // end in the same drawing.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await server.app.inject({
        method: 'GET',
        url: images(RESTAURANT_KEY, 'product/drawn.svg'),
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      // rawPayload keeps the bytes as sent; body would decode them as text and spoil the
      // compressed ones.
      expect(unpack(res.rawPayload).toString()).toBe(svg);
    }
  });

  // The handler tries no_img.png in the requested folder first and then in images itself. The
  // category row expects the folder's own placeholder, the slider row the general one.
  it.each([
    ['product/no-such-dish.svg', 'no_img.png'],
    ['no-such-file.jpg', 'no_img.png'],
    ['category/no-such-category.svg', 'category/no_img.png'],
    ['slider/gone.svg', 'no_img.png'],
  ])('answers the missing %s with the placeholder %s, not kept in caches', async (rest, placeholder) => {
    const res = await server.app.inject({ method: 'GET', url: images(RESTAURANT_KEY, rest) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // no-cache makes a browser ask again, so the real picture appears once it is put in place; a
    // day's caching would hide it.
    expect(res.headers['cache-control']).toBe('no-cache');
    const expected = readFileSync(join(server.dataDir, 'vendor', RESTAURANT_KEY, 'images', placeholder));
    expect(res.rawPayload.equals(expected)).toBe(true);
  });

  // Addresses are decoded once and then matched whole. So %2e%2e becomes "..", which the folder
  // pattern refuses, and %252e becomes %2e, whose percent sign no name may hold. The 65-character
  // key is one past the pattern's limit of 64, while the unknown key is well formed and is left to
  // the vendor lookup.
  it.each([
    ['an unknown vendor key', images('VLMRESTAU000000', 'no_img.png')],
    ['a vendor key that is too long', images('A'.repeat(65), 'no_img.png')],
    ['a folder listing', images(RESTAURANT_KEY, '')],
    ['a sub-folder listing', images(RESTAURANT_KEY, 'product/')],
    ['a dot file', images(RESTAURANT_KEY, '.env')],
    ['two folder levels', images(RESTAURANT_KEY, 'product/x/y.svg')],
    ['"..", raw', images(RESTAURANT_KEY, '../../../secret.txt')],
    ['"..", encoded', images(RESTAURANT_KEY, '%2e%2e/%2e%2e/%2e%2e/secret.txt')],
    ['"..", with encoded slashes', images(RESTAURANT_KEY, 'product/..%2f..%2f..%2f..%2fsecret.txt')],
    ['"..", doubly encoded', images(RESTAURANT_KEY, '%252e%252e%252f%252e%252e%252fsecret.txt')],
    ['a backslash', images(RESTAURANT_KEY, '..%5c..%5c..%5csecret.txt')],
    ['an absolute path', images(RESTAURANT_KEY, '/etc/passwd')],
    ['an encoded absolute path', images(RESTAURANT_KEY, '%2fetc%2fpasswd')],
    ['a null byte', images(RESTAURANT_KEY, 'no_img.png%00.svg')],
    ['the vendor folder itself', `/myadmin/api/vendor/${RESTAURANT_KEY}/`],
    ['a page placed among the pictures', images(RESTAURANT_KEY, 'page.html')],
    ['a link to a file outside the folder', images(RESTAURANT_KEY, 'linked.png')],
    ['a folder linked from outside', images(RESTAURANT_KEY, 'elsewhere/x.png')],
  ])('refuses %s with a JSON 404, over a real socket', async (_case, path) => {
    const res = await rawGet(port, path);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(res.body).not.toContain('root:');
    expect(JSON.parse(res.body)).toMatchObject({ result: 'not_found' });
  });

  // An .svgz file is gzip data already, so it must be labelled as gzip or a browser could not read
  // it. The plain drawing must carry no such label. The capital extension tests that SVGs are
  // recognised whatever their case.
  it.each([
    ['product/UPPER.SVG', undefined],
    ['packed.svgz', 'gzip'],
  ])('serves %s as a picture that runs nothing', async (file, encoding) => {
    const res = await server.app.inject({ method: 'GET', url: images(RESTAURANT_KEY, file) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  // Unlike the 404s above, this address cannot be decoded at all, because its last escape is
  // incomplete. The answer is a 400 whose message says so.
  it('refuses an address with a broken escape as JSON', async () => {
    const res = await rawGet(port, images(RESTAURANT_KEY, '%E0%A4%A.png'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({
      result: 'bad_request',
      msg: expect.stringMatching(/not readable/),
    });
  });

  it('reads picture addresses strictly', () => {
    expect(pictureAddress(images(RESTAURANT_KEY, 'product/a-b_c.svg?1'))).toEqual({
      publicKey: RESTAURANT_KEY,
      folder: 'product',
      file: 'a-b_c.svg',
    });
    expect(pictureAddress(images(RESTAURANT_KEY, 'Menu%20Card.jpg'))?.file).toBe('Menu Card.jpg');
    // a..svg fits the name pattern and has a picture extension, so the separate test for ".." is
    // what turns it down.
    expect(pictureAddress(images(RESTAURANT_KEY, 'a..svg'))).toBeNull();
    expect(pictureAddress('/elsewhere/x.png')).toBeNull();
  });
});

describe('the built app at "/"', () => {
  let server: DemoServer;
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Velmora</title><script src="/assets/main-abc123.js"></script>',
    );
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(appDir, '.env'), 'TOP-SECRET');
    server = await testServer({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The empty type in the manifest row matches any content type, since every string contains the
  // empty one. Cache times follow the path: pages are checked again on each load, assets are kept
  // for a year (31,536,000 seconds) and the manifest for an hour.
  it.each([
    ['/', 'text/html', 'no-cache', 'Velmora'],
    ['/index.html', 'text/html', 'no-cache', 'Velmora'],
    ['/assets/main-abc123.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/manifest.webmanifest', '', 'public, max-age=3600', '{}'],
  ])('serves %s', async (url, type, cache, text) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(text);
  });

  it.each(['/.env', '/assets/missing.js', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd'])(
    'refuses %s as JSON',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      // The dot file and the climbing paths may be stopped at different points, so either code
      // counts as a refusal. The answer must still be JSON and lack the marker.
      expect([403, 404]).toContain(res.statusCode);
      expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
      expect(res.body).not.toContain('TOP-SECRET');
    },
  );

  it('tells how to build the app when it is missing', async () => {
    // registerApp decides at start whether index.html exists, so this case needs a server of its
    // own, pointed at a folder that was never made.
    const bare = await testServer({ settings: { appDir: join(appDir, 'nothing-here') } });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
      expect(res.body).toContain(API_PATH);
    } finally {
      await bare.close();
    }
  });

  // Taken from the working directory and looked up while the tests are being collected, so with no
  // build there at that moment the next test is skipped rather than failed.
  const built = join(process.cwd(), 'dist', 'app');
  it.skipIf(!existsSync(join(built, 'index.html')))('serves the real build with its assets', async () => {
    const real = await testServer({ settings: { appDir: built } });
    try {
      const page = await real.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      // the page carries its start-up script and names the parts it loads first
      const asset = /href="\.?(\/assets\/[^"]+\.js)"/.exec(page.body)?.[1];
      // The pattern drops a leading dot: "./assets/x.js" is captured as /assets/x.js, ready to be
      // requested from the root.
      expect(asset).toBeDefined();
      const js = await real.app.inject({ method: 'GET', url: asset! });
      expect(js.statusCode).toBe(200);
      expect(js.headers['cache-control']).toContain('immutable');
    } finally {
      await real.close();
    }
  });
});

describe('CORS', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({
      settings: { corsOrigins: ['capacitor://localhost', 'https://shop.example.com'] },
    });
  });
  afterAll(() => server.close());

  const post = (origin: string) =>
    server.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ data: envelopeText('getConstant') }).toString(),
    });

  it.each(['capacitor://localhost', 'https://shop.example.com'])(
    'lets %s read the answers',
    async (origin) => {
      const res = await post(origin);
      // The answer must name the asking origin itself: with two origins allowed, one fixed value
      // would suit just one of them.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: API_PATH,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  // The second origin begins with an allowed one, so a prefix comparison would let it in. "null"
  // is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example.com', 'https://shop.example.com.evil.test', 'null'])(
    'gives %s no access',
    async (origin) => {
      const res = await post(origin);
      // The request may still be answered; without this header the browser keeps the answer from
      // the calling page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: API_PATH,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
