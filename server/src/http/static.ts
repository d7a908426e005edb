import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusal } from '../../../contract/envelope';
import { escapeHtml } from './html';
import { appPolicy, inlineScriptHashes, keepOwnPolicies, workerPolicy } from './securityHeaders';
import type { Services } from '../services';
import type { Settings } from '../settings';

const VENDOR_PREFIX = '/myadmin/api/vendor/';

/**
 * A picture address as the app forms it: "<public key>/images/" and a file name, maybe in one
 * sub-folder ("product/", "category/"...). Names are letters, digits, ".", "_", "-" and blanks and
 * never start with a dot, so no address leads out of the folder, to a dot file or to a listing.
 */
const PICTURE =
  /^([A-Za-z0-9]{1,64})\/images\/(?:([A-Za-z0-9_-]{1,64})\/)?([A-Za-z0-9_-][A-Za-z0-9 ._-]{0,199})$/;

/** Only pictures are served from the folders: any other file (a page, a script) is not there for us. */
const PICTURE_TYPE = /\.(png|jpe?g|gif|webp|avif|svgz?|ico|bmp)$/i;
const SVG = /\.svgz?$/i;

export interface PictureAddress {
  publicKey: string;
  folder: string;
  file: string;
}

/** Reads the address after the vendor prefix (query removed, escapes decoded), or null when it is not a picture's. */
export function pictureAddress(url: string): PictureAddress | null {
  const raw = url.split('?')[0];
  if (!raw.startsWith(VENDOR_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw.slice(VENDOR_PREFIX.length));
  } catch {
    return null;
  }
  const m = PICTURE.exec(decoded);
  if (!m || m[3].includes('..') || !PICTURE_TYPE.test(m[3])) return null;
  return { publicKey: m[1], folder: m[2] ?? '', file: m[3] };
}

/**
 * The file the address names, when it exists, must really lie in its vendor's picture folder: a
 * link placed there (by an upload tool, a careless copy) must not lead anywhere else on the disk.
 * A missing file is left to the placeholder.
 */
async function insideFolder(root: string, address: PictureAddress): Promise<boolean> {
  const images = path.join(root, address.publicKey, 'images');
  const real = await fs.promises.realpath(path.join(images, address.folder, address.file)).catch(() => null);
  if (real === null) return true;
  const realImages = await fs.promises.realpath(images).catch(() => null);
  const realRoot = await fs.promises.realpath(root).catch(() => null);
  return (
    realImages !== null &&
    realRoot !== null &&
    realImages.startsWith(realRoot + path.sep) &&
    real.startsWith(realImages + path.sep)
  );
}

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .send(refusal('not_found', 'No such picture: the address names no picture of a known vendor.'));

/**
 * The vendors' picture folders: GET /myadmin/api/vendor/<public key>/images/... from
 * DATA_DIR/vendor/<public key>/images/, for the vendors the database knows. Pictures are cached for a
 * day. A well-formed address of a missing picture gets the vendor's placeholder "no_img.png" (the
 * category one in "category/"), so that a missing file never shows as a broken picture; any other
 * address is a JSON 404.
 */
export async function registerVendorImages(
  app: FastifyInstance,
  settings: Settings,
  services: Pick<Services, 'vendorByKey'>,
): Promise<void> {
  const root = path.join(settings.dataDir, 'vendor');
  fs.mkdirSync(root, { recursive: true });
  await app.register(
    async (scope) => {
      keepOwnPolicies(scope);
      scope.addHook('onRequest', async (request, reply) => {
        const address = pictureAddress(request.url);
        if (!address || !(await services.vendorByKey(address.publicKey))) return notFound(reply);
        if (!(await insideFolder(root, address))) return notFound(reply);
      });
      scope.setNotFoundHandler(async (request, reply) => {
        const address = pictureAddress(request.url);
        if (!address) return notFound(reply);
        const images = path.join(root, address.publicKey, 'images');
        for (const candidate of [
          path.join(images, address.folder, 'no_img.png'),
          path.join(images, 'no_img.png'),
        ]) {
          const bytes = await fs.promises.readFile(candidate).catch(() => null);
          if (bytes)
            return reply
              .header('cache-control', 'no-cache')
              .header('x-content-type-options', 'nosniff')
              .type('image/png')
              .send(bytes);
        }
        return notFound(reply);
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        redirect: false,
        dotfiles: 'deny',
        maxAge: '1d',
        // a drawn SVG has brotli and gzip copies beside it (a fifth of its size); others are sent as they are
        preCompressed: true,
        setHeaders: (res, filePath) => {
          res.setHeader('x-content-type-options', 'nosniff');
          // a generated SVG is a picture, never a page that could run script on our origin
          // a compressed copy ("x.svg.br") is the picture it copies
          const served = filePath.replace(/\.(br|gz)$/, '');
          if (SVG.test(served)) {
            res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
            res.setHeader('content-type', 'image/svg+xml');
            if (/\.svgz$/i.test(served)) res.setHeader('content-encoding', 'gzip');
          }
        },
      });
    },
    { prefix: VENDOR_PREFIX.slice(0, -1) },
  );
}

/** The web build's service worker, at the app's root so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';

/**
 * The built app at "/": index.html and the service worker revalidated on every load, the hashed files
 * under /assets kept for a year.
 */
export async function registerApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const index = path.join(settings.appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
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
  // each page allows its own inline scripts by their digests, read once from the built file
  const policies = new Map<string, string>();
  const policyOf = (page: string): string => {
    let policy = policies.get(page);
    if (policy === undefined) {
      let html = '';
      try {
        html = fs.readFileSync(path.join(settings.appDir, page), 'utf8');
      } catch {
        /* no inline script is allowed for a page that cannot be read */
      }
      policy = appPolicy(settings.cspOrigins, inlineScriptHashes(html));
      policies.set(page, policy);
    }
    return policy;
  };
  // in a scope of its own, so that only the files pay for carrying their own policies over
  await app.register(async (scope) => {
    keepOwnPolicies(scope);
    await scope.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      list: false,
      redirect: false,
      dotfiles: 'deny',
      // the build writes brotli and gzip copies beside each text file; browsers that accept them get those
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // a compressed copy ("index.html.br") is the file it copies
        const relative = path
          .relative(settings.appDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        if (relative.startsWith('assets/'))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else if (relative === SERVICE_WORKER) {
          // asked for afresh on every check, so a new build is found at once; its own policy lets it
          // fetch what the page may fetch, and nothing else
          res.setHeader('cache-control', 'no-cache');
          res.setHeader('content-security-policy', workerPolicy(settings.cspOrigins));
        } else if (relative.endsWith('.html')) {
          res.setHeader('cache-control', 'no-cache');
          res.setHeader('content-security-policy', policyOf(relative));
        } else res.setHeader('cache-control', 'public, max-age=3600');
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  });
}
