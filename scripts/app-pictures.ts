/**
 * Draws the app's own pictures (start icons, loader, social icons, card placeholder) into app/public.
 * Run once with `npx tsx scripts/app-pictures.ts`; the results are committed.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif';
import { launchBrowser } from '../e2e/browser';
import { logoSvg } from '../server/demo/pictures/scenes';

const out = fileURLToPath(new URL('../app/public/', import.meta.url));
mkdirSync(`${out}img`, { recursive: true });

function loaderGif(): Buffer {
  const size = 64;
  const rose: [number, number, number] = [185, 125, 121];
  const shades = 7;
  const palette: Array<[number, number, number]> = [[255, 255, 255]];
  for (let s = 1; s <= shades; s++) {
    const t = s / shades;
    palette.push(rose.map((c) => Math.round(255 - (255 - c) * t)) as [number, number, number]);
  }
  const dots = 8;
  const frames: Uint8Array[] = [];
  for (let f = 0; f < dots; f++) {
    const px = new Uint8Array(size * size);
    for (let d = 0; d < dots; d++) {
      const angle = (d / dots) * Math.PI * 2 - Math.PI / 2;
      const cx = size / 2 + Math.cos(angle) * 22;
      const cy = size / 2 + Math.sin(angle) * 22;
      const age = (f - d + dots) % dots; // 0 = brightest
      const shade = Math.max(1, shades - age);
      const r = 6.5 - age * 0.4;
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
          if (x >= 0 && y >= 0 && x < size && y < size && (x - cx) ** 2 + (y - cy) ** 2 <= r * r)
            px[y * size + x] = shade;
    }
    frames.push(px);
  }
  return encodeGif(size, size, palette, frames, 10);
}

const SOCIAL: Record<string, { bg: string; glyph: string }> = {
  'facebook.png': { bg: '#3b5998', glyph: 'f' },
  'gplus.png': { bg: '#dd4b39', glyph: 'g+' },
  'instagram.png': { bg: 'linear-gradient(45deg,#f09433,#dc2743,#bc1888)', glyph: '◎' },
  'linkedin.png': { bg: '#0077b5', glyph: 'in' },
  'pintrest.png': { bg: '#bd081c', glyph: 'P' },
  'twitter.png': { bg: '#1da1f2', glyph: 't' },
  'yelp.png': { bg: '#d32323', glyph: 'y' },
};

async function main() {
  writeFileSync(`${out}img/mainLoader.gif`, loaderGif());
  const browser = await launchBrowser();
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const shot = async (html: string, w: number, h: number, file: string) => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  };
  // the home-screen icons are the logo's medal (the gold flame on maroon), cut out of the logo itself
  // so the installed app looks like the store's sign
  const medal = logoSvg('Indian Kitchen').replace(
    /width="240" height="240" viewBox="0 0 240 240"/,
    'width="100%" height="100%" viewBox="62 28 116 116"',
  );
  if (!medal.includes('viewBox="62 28 116 116"'))
    throw new Error('the logo changed: the medal needs a new cut');
  const icon = (size: number, file: string) =>
    shot(
      `<div style="width:${size}px;height:${size}px;border-radius:${size * 0.22}px;background:#fbf3e4;display:flex;align-items:center;justify-content:center">
         <div style="width:${size * 0.84}px;height:${size * 0.84}px">${medal}</div>
       </div>`,
      size,
      size,
      file,
    );
  await icon(512, `${out}icon.png`);
  await icon(192, `${out}icon-192.png`);
  // a maskable icon fills its square; the launcher cuts it to its own shape, keeping the middle 80 %
  await shot(
    `<div style="width:512px;height:512px;background:#fbf3e4;display:flex;align-items:center;justify-content:center">
       <div style="width:360px;height:360px">${medal}</div>
     </div>`,
    512,
    512,
    `${out}icon-maskable.png`,
  );
  for (const [file, { bg, glyph }] of Object.entries(SOCIAL)) {
    await shot(
      `<div style="width:56px;height:56px;border-radius:50%;background:${bg};display:flex;align-items:center;justify-content:center;color:#fff;font:bold 28px Arial,sans-serif">${glyph}</div>`,
      56,
      56,
      `${out}img/${file}`,
    );
  }
  await shot(
    `<div style="width:300px;height:200px;background:repeating-linear-gradient(45deg,#f3e9e6,#f3e9e6 12px,#efe1dd 12px,#efe1dd 24px)"></div>`,
    300,
    200,
    `${out}img/card-bg.png`,
  );
  await browser.close();
}

await main();
