/**
 * Renders the two vendors' logos (company/logo.jpg, which the app's side menu loads by that name) from
 * their SVG into small JPEGs with a headless Chromium. Run once when the logo changes, and commit the
 * JPEGs:  npx tsx server/demo/logo/make-logo.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { logoSvg } from '../pictures/scenes';

const here = path.dirname(fileURLToPath(import.meta.url));

async function executable(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return (await import('@sparticuz/chromium')).default.executablePath();
}

const browser = await chromium.launch({ executablePath: await executable(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 240, height: 240 }, deviceScaleFactor: 1 });
  for (const [kind, line] of [
    ['restaurant', 'Indian Kitchen'],
    ['catering', 'Catering'],
  ] as const) {
    await page.setContent(`<html><body style="margin:0">${logoSvg(line)}</body></html>`);
    const file = path.join(here, `${kind}-logo.jpg`);
    fs.writeFileSync(
      file,
      await page.screenshot({ type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width: 240, height: 240 } }),
    );
    console.info(`${file}: ${fs.statSync(file).size} bytes`);
  }
} finally {
  await browser.close();
}
