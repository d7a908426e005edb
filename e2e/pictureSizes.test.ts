import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { maskCleared, screenshotPath, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every store picture on screen, once loaded: its pixels beside the CSS pixels it is shown at. */
async function shownPictures(page: Page): Promise<{ src: string; natural: number; shown: number }[]> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every(
      (img) => !img.currentSrc.includes('/images/') || img.complete,
    ),
  );
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.currentSrc.includes('/images/') && !img.currentSrc.includes('/company/logo'))
      .map((img) => ({ img, box: img.getBoundingClientRect() }))
      .filter(
        ({ box, img }) =>
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          getComputedStyle(img).visibility !== 'hidden' &&
          img.checkVisibility(),
      )
      .map(({ img, box }) => ({
        src: new URL(img.currentSrc).pathname.replace(/^.*\/images\//, ''),
        natural: img.naturalWidth,
        shown: Math.round(box.width),
      })),
  );
}

// a tablet and two phones, all at two device pixels a CSS pixel
describe.each([
  [768, 1024],
  [390, 844],
  [360, 740],
])('the store pictures at %i by %i', (width, height) => {
  it('are drawn at least twice the size they are shown at, a phone fetching no tablet copy', async () => {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: width < 600,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    const seen: { screen: string; src: string; natural: number; shown: number }[] = [];
    const look = async (screen: string) => {
      // the screen's slide-in over, so each picture is measured where it rests
      await page.waitForTimeout(500);
      const pictures = await shownPictures(page);
      expect(pictures.length, screen).toBeGreaterThan(0);
      seen.push(...pictures.map((p) => ({ screen, ...p })));
      await page.screenshot({ path: screenshotPath(`pictures-${screen}-${width}.png`) });
    };
    try {
      await page.goto(`${server.url}/#/app/dashboard`);
      await maskCleared(page);
      await page.locator('[data-test="dashboard-category"] img').first().waitFor();
      await look('dashboard');

      await page.goto(`${server.url}/#/app/category`);
      await maskCleared(page);
      await page.locator('[data-test="category-card"]').first().waitFor();
      await look('categories');

      await page.locator('[data-test="category-card"]').first().click();
      await page.locator('[data-test="screen-products"] [data-test="product-picture"]').first().waitFor();
      await maskCleared(page);
      await look('products');

      await page.locator('[data-test="screen-products"] [data-test="product-picture"]').first().click();
      await page.locator('[data-test="detail-picture"]').waitFor();
      await page.waitForTimeout(600);
      await look('dish');
      await page.locator('[data-test="detail-close"]').click();
      await page.locator('[data-test="detail-picture"]').waitFor({ state: 'detached' });

      // a gallery picture and a menu card (shown on the dashboard), each opened full screen
      for (const [kind, screen, list] of [
        ['gallery', 'gallery', 'gallery-photos'],
        ['menu-card', 'dashboard', 'menu-cards'],
      ]) {
        await page.goto('about:blank');
        await page.goto(`${server.url}/#/app/${screen}`);
        const thumb = page.locator(`[data-test="${list}"] [data-test="thumb"]`).first();
        await thumb.waitFor({ timeout: 15_000 });
        await maskCleared(page);
        await thumb.scrollIntoViewIfNeeded();
        await thumb.click();
        const current = page.locator(
          '.pswp__item:not([aria-hidden="true"]) .pswp__img:not(.pswp__img--placeholder)',
        );
        await current.waitFor();
        await page.waitForFunction(
          (img) => (img as HTMLImageElement).complete,
          await current.elementHandle(),
        );
        await page.waitForTimeout(600);
        const box = (await current.boundingBox())!;
        const natural = await current.evaluate((img: HTMLImageElement) => img.naturalWidth);
        const src = await current.evaluate((img: HTMLImageElement) => img.currentSrc);
        seen.push({ screen: kind, src, natural, shown: Math.round(box.width) });
        await page.screenshot({ path: screenshotPath(`pictures-${kind}-${width}.png`) });
      }
    } finally {
      await context.close();
    }
    const blurred = seen.filter((p) => p.natural < 2 * p.shown);
    expect(blurred, JSON.stringify(seen)).toEqual([]);
    expect(new Set(seen.map((p) => p.screen)).size).toBe(6);
    if (width < 420) expect(fetched.filter((u) => u.includes('.large.webp'))).toEqual([]);
  });
});
