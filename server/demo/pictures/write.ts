import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoCategory, DemoVendor } from '../types';
import { placeholderPng } from './png';
import { categoryPicture, galleryPicture, menuCardPicture, productPicture, slidePicture } from './scenes';

/** The picture file names the seed stores, and the writing of the pictures themselves. */

export const slug = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export const productImage = (name: string) => `${slug(name)}.svg`;
export const categoryImage = (name: string) => `${slug(name)}.svg`;
export const slideImage = (title: string) => `${slug(title)}.svg`;
export const galleryImage = (index: number, caption: string) =>
  `${String(index + 1).padStart(2, '0')}-${slug(caption)}.svg`;
export const menuCardImage = (title: string) => `menu-card-${slug(title)}.svg`;

const LOGO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'logo');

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
      files.push([`category/${categoryImage(category.name)}`, () => categoryPicture(category, vendor.name)]);
    }
    for (const product of category.products ?? []) {
      if (product.picture === false) continue;
      files.push([`product/${productImage(product.name)}`, () => productPicture(product, vendor.name)]);
    }
    for (const sub of category.subs ?? []) visit(sub);
  };
  vendor.categories.forEach(visit);
  for (const slide of vendor.slides)
    files.push([`slider/${slideImage(slide.title)}`, () => slidePicture(slide, vendor)]);
  vendor.gallery.forEach((g, i) =>
    files.push([
      `gallery/${galleryImage(i, g.caption)}`,
      () => galleryPicture(g.scene, g.caption, vendor.name),
    ]),
  );
  for (const card of vendor.menuCards)
    files.push([`company/${menuCardImage(card.title)}`, () => menuCardPicture(card, vendor)]);
  return files;
}

/**
 * Writes the vendor's pictures into DATA_DIR/vendor/<public key>/images/, each only when it is
 * missing, so that a second start writes nothing. Gives the number of files written.
 */
export function writeVendorPictures(dataDir: string, publicKey: string, vendor: DemoVendor): number {
  const root = path.join(dataDir, 'vendor', publicKey, 'images');
  let written = 0;
  for (const [relative, make] of vendorPictures(vendor)) {
    const file = path.join(root, relative);
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, make());
    written++;
  }
  return written;
}
