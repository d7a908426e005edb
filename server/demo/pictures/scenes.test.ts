/*
 * Draws the category, product, slide and gallery pictures of two demo vendors and checks the SVG
 * text itself. foodPictures walks the category tree and pairs each picture with a label, which the
 * assertions use as their message, so a failure tells which picture broke the rule.
 */
import { describe, expect, it } from 'vitest';
import { catering } from '../catering';
import { restaurant } from '../restaurant';
import type { DemoCategory, DemoVendor } from '../types';
import { categoryPicture, galleryPicture, productPicture, slidePicture } from './scenes';

/** Every picture of food or of the rooms a vendor shows, by name; the app writes their words beside them. */
function foodPictures(vendor: DemoVendor): [string, string][] {
  const out: [string, string][] = [];
  const visit = (c: DemoCategory) => {
    out.push([`category ${c.name}`, categoryPicture(c, vendor.name)]);
    for (const p of c.products ?? []) out.push([`product ${p.name}`, productPicture(p, vendor.name)]);
    // Recursion reaches subcategories at any depth.
    (c.subs ?? []).forEach(visit);
  };
  vendor.categories.forEach(visit);
  for (const s of vendor.slides) out.push([`slide ${s.title}`, slidePicture(s, vendor)]);
  for (const g of vendor.gallery)
    out.push([`gallery ${g.caption}`, galleryPicture(g.scene, g.caption, vendor.name)]);
  return out;
}

describe.each([
  ['restaurant', restaurant],
  ['catering menu', catering],
])('the %s pictures', (_name, vendor) => {
  it('draw no words over the food, and keep their name for screen readers', () => {
    const pictures = foodPictures(vendor);
    // An empty list would pass the loop below without checking anything, so the count is checked
    // first.
    expect(pictures.length).toBeGreaterThan(10);
    for (const [name, svg] of pictures) {
      expect(svg, name).not.toMatch(/<text\b/);
      expect(svg, name).toMatch(/<title>[^<]+<\/title>/);
    }
  });
});
