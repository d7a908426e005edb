import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { DemoCategory, DemoVendor } from '../types';
import { placeholderPng } from './png';
import {
  cachedPicture,
  type DrawnScene,
  pixelsAsWebp,
  SCENE_EXTENSION,
  sceneAsPixels,
  sceneAsWebp,
} from './raster';
import { largeCopyName, smallCopyName } from '../../src/vendorConfig/smallCopies';
import { categoryPicture, galleryPicture, menuCardPicture, productPicture, slidePicture } from './scenes';

/** The picture file names the seed stores, and the writing of the pictures themselves. */

export const slug = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const EXT = SCENE_EXTENSION;
export const productImage = (name: string) => `${slug(name)}.${EXT}`;
export const categoryImage = (name: string) => `${slug(name)}.${EXT}`;
export const slideImage = (title: string) => `${slug(title)}.${EXT}`;
export const galleryImage = (index: number, caption: string) =>
  `${String(index + 1).padStart(2, '0')}-${slug(caption)}.${EXT}`;
export const menuCardImage = (title: string) => `menu-card-${slug(title)}.${EXT}`;

/**
 * The pixels of each folder's pictures: twice the size a phone shows them at (a dish full width in
 * its detail sheet and in the tablet's two-column menu, a category card across the phone, the
 * slider the width of a tablet). The gallery and the menu cards open full screen on a tablet too
 * (a card 1024 CSS pixels high, a gallery picture 768 wide) and are drawn for that. Where the
 * dashboard shows a picture smaller, a small copy beside it (below) keeps a phone's first load light.
 */
export const PICTURE_SIZES: Record<string, [number, number]> = {
  product: [800, 600],
  category: [800, 400],
  slider: [1560, 728],
  gallery: [1560, 1040],
  company: [1460, 2062],
};

/** A menu card's small copy: twice the dashboard's thumbnail (a third of the phone wide), the card's shape. */
export const MENU_CARD_SMALL_SIZE: [number, number] = [240, 339];
/** The small copies: twice a phone's dashboard tile (half the screen wide), special (260 wide) and slider. */
export const SMALL_SIZES: Record<string, [number, number]> = {
  category: [400, 200],
  product: [520, 390],
  slider: [780, 364],
  company: MENU_CARD_SMALL_SIZE,
};

/**
 * The large copies, for a tablet only: twice a category card or banner across a 768-wide screen,
 * twice the dish sheet's 600 CSS pixels.
 */
export const LARGE_SIZES: Record<string, [number, number]> = {
  category: [1600, 800],
  product: [1200, 900],
};

const here = path.dirname(fileURLToPath(import.meta.url));
// beside the sources in demo/logo; the built server has them in logo/ beside its one file
const LOGO_DIR =
  [path.join(here, '..', 'logo'), path.join(here, 'logo')].find((dir) =>
    fs.existsSync(path.join(dir, 'restaurant-logo.jpg')),
  ) ?? path.join(here, '..', 'logo');

export function logoFile(kind: DemoVendor['kind']): string {
  return path.join(LOGO_DIR, `${kind}-logo.jpg`);
}

/** Every picture of a vendor: its path under images/ and how to make its bytes. */
export function vendorPictures(vendor: DemoVendor): [string, () => string | Buffer][] {
  const files: [string, () => string | Buffer][] = [
    ['no_img.png', () => placeholderPng(480, 360)],
    ['category/no_img.png', () => placeholderPng(800, 400)],
    ['company/logo.jpg', () => fs.readFileSync(logoFile(vendor.kind))],
  ];
  const visit = (category: DemoCategory) => {
    if (category.picture !== false) {
      const file = categoryImage(category.name);
      files.push([`category/${file}`, () => categoryPicture(category, vendor.name)]);
      if (EXT === 'webp')
        for (const copy of [smallCopyName(file), largeCopyName(file)])
          files.push([`category/${copy}`, () => categoryPicture(category, vendor.name)]);
    }
    for (const product of category.products ?? []) {
      if (product.picture === false) continue;
      const file = productImage(product.name);
      files.push([`product/${file}`, () => productPicture(product, vendor.name)]);
      if (EXT === 'webp')
        for (const copy of [smallCopyName(file), largeCopyName(file)])
          files.push([`product/${copy}`, () => productPicture(product, vendor.name)]);
    }
    for (const sub of category.subs ?? []) visit(sub);
  };
  vendor.categories.forEach(visit);
  for (const slide of vendor.slides) {
    const file = slideImage(slide.title);
    files.push([`slider/${file}`, () => slidePicture(slide, vendor)]);
    if (EXT === 'webp') files.push([`slider/${smallCopyName(file)}`, () => slidePicture(slide, vendor)]);
  }
  vendor.gallery.forEach((g, i) =>
    files.push([
      `gallery/${galleryImage(i, g.caption)}`,
      () => galleryPicture(g.scene, g.caption, vendor.name),
    ]),
  );
  for (const card of vendor.menuCards) {
    const file = menuCardImage(card.title);
    files.push([`company/${file}`, () => menuCardPicture(card, vendor)]);
    // an SVG card is light on the wire already; only a drawn one gets its small copy
    if (EXT === 'webp') files.push([`company/${smallCopyName(file)}`, () => menuCardPicture(card, vendor)]);
  }
  return files;
}

/** The pixels a drawn file of this folder has: its small copy's, its large copy's or the picture's. */
function drawnSize(relative: string): [number, number] {
  const folder = relative.split('/')[0];
  if (relative.endsWith('.small.webp')) return SMALL_SIZES[folder] ?? MENU_CARD_SMALL_SIZE;
  if (relative.endsWith('.large.webp')) return LARGE_SIZES[folder] ?? PICTURE_SIZES[folder] ?? [800, 600];
  return PICTURE_SIZES[folder] ?? [800, 600];
}

type Missing = { relative: string; made: string | Buffer };

/**
 * The bytes of each file of one scene (a picture and its copies), or of one file that is no scene.
 * A scene with several copies to draw is drawn once, at the largest, and scaled down for the others.
 */
async function sceneBytes(copies: Missing[], cacheDir: string | null): Promise<Buffer[]> {
  const made = copies[0].made;
  if (typeof made !== 'string' || EXT === 'svg') return copies.map((c) => Buffer.from(c.made));
  const sizes = copies.map((c) => drawnSize(c.relative));
  const largest = sizes.reduce((a, b) => (b[0] * b[1] > a[0] * a[1] ? b : a));
  let pixels: Promise<DrawnScene> | null = null;
  const drawnOnce = () => (pixels ??= sceneAsPixels(made, ...largest));
  return Promise.all(
    sizes.map((size) =>
      cachedPicture(cacheDir, `${size.join('x')}\n${made}`, async () =>
        copies.length === 1 ? sceneAsWebp(made, ...size) : pixelsAsWebp(await drawnOnce(), ...size),
      ),
    ),
  );
}

/** Runs the tasks a few at a time: each scene's pixels are held until its copies are encoded. */
async function fewAtATime(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/**
 * Writes the vendor's pictures into DATA_DIR/vendor/<public key>/images/, each only when it is
 * missing, so that a second start writes nothing. An SVG gets brotli and gzip copies beside it,
 * which the picture folders send to browsers that accept them. Gives the number of files written.
 */
export async function writeVendorPictures(
  dataDir: string,
  publicKey: string,
  vendor: DemoVendor,
  cacheDir: string | null = null,
): Promise<number> {
  const root = path.join(dataDir, 'vendor', publicKey, 'images');
  const missing = vendorPictures(vendor).filter(([relative]) => !fs.existsSync(path.join(root, relative)));
  // the copies of one scene together, in its folder
  const scenes = new Map<string, Missing[]>();
  for (const [relative, make] of missing) {
    const made = make();
    const key = typeof made === 'string' ? `${relative.split('/')[0]}\n${made}` : relative;
    scenes.set(key, [...(scenes.get(key) ?? []), { relative, made }]);
  }
  const write = async (relative: string, bytes: Buffer) => {
    const file = path.join(root, relative);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    if (file.endsWith('.svg')) {
      await fs.promises.writeFile(`${file}.br`, zlib.brotliCompressSync(bytes));
      await fs.promises.writeFile(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    }
    // the picture itself last: its presence says the copies are there too
    await fs.promises.writeFile(file, bytes);
  };
  await fewAtATime(
    [...scenes.values()].map((copies) => async () => {
      const bytes = await sceneBytes(copies, cacheDir);
      await Promise.all(copies.map((c, i) => write(c.relative, bytes[i])));
    }),
    SCENES_AT_ONCE,
  );
  return missing.length;
}

// the image library draws four pictures at once (the thread pool's size); a few more keep it busy
const SCENES_AT_ONCE = 8;
