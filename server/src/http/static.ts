import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../mail/outboxPage';
import type { Settings } from '../settings';

const VENDOR_IMAGE_PATH = /^\/[A-Za-z0-9]{1,64}\/images\/[^\0]*$/;

/**
 * The vendors' picture folders: GET /myadmin/api/vendor/<public key>/images/... from
 * DATA_DIR/vendor/<public key>/images/. Nothing outside those folders is served (no listing, no
 * dot files, no way out of the root); a missing picture is a JSON 404. Pictures are cached for a day.
 */
export async function registerVendorImages(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = path.join(settings.dataDir, 'vendor');
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/myadmin/api/vendor/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    maxAge: '1d',
    allowedPath: (pathName) => VENDOR_IMAGE_PATH.test(pathName) && !pathName.includes('..'),
    setHeaders: (res, filePath) => {
      res.setHeader('x-content-type-options', 'nosniff');
      // a generated SVG is a picture, never a page that could run script on our origin
      if (filePath.endsWith('.svg'))
        res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    },
  });
}

/** The built app at "/": index.html revalidated on every load, the hashed files under /assets kept for a year. */
export async function registerApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const index = path.join(settings.appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velmora ordering server</title></head>
<body style="font:16px/1.5 system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px">
<h1>Velmora ordering server</h1>
<p>The ordering API is running at <code>/myadmin/api/v1/</code>, but the app is not built:
no <code>${escapeHtml(index)}</code>.</p>
<p>Run <code>npm run build</code> and restart the server, or start with <code>npm start</code>, which does both.</p>
</body></html>`,
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    decorateReply: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const relative = path.relative(settings.appDir, filePath).split(path.sep).join('/');
      if (relative.startsWith('assets/'))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (relative.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}
