import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEnvelope, envelopeBody, API_PATH } from '../contract/envelope';
import {
  startServer,
  openPhone,
  maskCleared,
  screenshotPath,
  type RunningServer,
  type PhoneSession,
} from './harness';

let server: RunningServer;
let phone: PhoneSession;

async function galleryList(): Promise<Array<{ src: string; sub: string }>> {
  const res = await fetch(`${server.url}${API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelopeBody(buildEnvelope('VLMRESTAU482913', 'getGalleryList', null, '')),
  });
  return ((await res.json()) as { data: Array<{ src: string; sub: string }> }).data;
}

/** Opens the viewer from a thumbnail and closes it with its "Close" control. */
async function viewAndClose(page: Page, thumb: ReturnType<Page['locator']>, caption: string, shot?: string) {
  await thumb.click();
  const viewer = page.locator('.pswp');
  await viewer.waitFor();
  await page.locator('.pswp__img').first().waitFor();
  const shown = page.locator('.pswp__caption');
  if (caption) expect(await shown.textContent()).toBe(caption);
  else expect(await shown.isHidden()).toBe(true);
  await page.waitForTimeout(400);
  if (shot) await page.screenshot({ path: shot });
  const close = page.locator('.pswp__button--close');
  expect(await close.getAttribute('title')).toBe('Close');
  await close.click();
  await viewer.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  await phone.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the gallery', () => {
  it('shows the store’s photos three a row and opens each in the full-screen viewer with its caption', async () => {
    const { page } = phone;
    const entries = await galleryList();
    expect(entries.length).toBeGreaterThan(3);
    await page.goto(`${server.url}/#/app/gallery`);
    await maskCleared(page);
    const thumbs = page.locator('[data-test="gallery-photos"] [data-test="thumb"]');
    await thumbs.first().waitFor();
    expect(await thumbs.count()).toBe(entries.length);
    // three thumbnails share the first row
    const tops = await thumbs.evaluateAll((els) => els.slice(0, 4).map((e) => e.getBoundingClientRect().top));
    expect(tops[0]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('gallery.png') });

    const captioned = entries.findIndex((e) => e.sub !== '');
    await viewAndClose(
      page,
      thumbs.nth(captioned),
      entries[captioned].sub,
      screenshotPath('gallery-viewer.png'),
    );
    expect(await page.locator('[data-test="no-photo"]').count()).toBe(0);
  });

  it('says "No photo to show" when the server has none', async () => {
    const { page } = phone;
    await page.route(`${server.url}${API_PATH}`, async (route) => {
      const data = new URLSearchParams(route.request().postData() ?? '').get('data') ?? '';
      if (!data.includes('"getGalleryList"')) return route.continue();
      return route.fulfill({ json: { result: 'success', data: [] } });
    });
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/gallery`);
    await maskCleared(page);
    await page.locator('[data-test="no-photo"]').waitFor();
    expect(await page.locator('[data-test="no-photo"]').textContent()).toBe('No photo to show');
    await page.unroute(`${server.url}${API_PATH}`);
  });

  it('shows the menu cards on the dashboard in the same viewer, without captions', async () => {
    const { page } = phone;
    // a fresh start on the dashboard: the cards are built from the configuration it loads
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/app/dashboard`);
    const thumbs = page.locator('[data-test="menu-cards"] [data-test="thumb"]');
    await thumbs.first().waitFor({ timeout: 15_000 });
    await maskCleared(page);
    await thumbs.first().scrollIntoViewIfNeeded();
    // the thumbnail is the card's small copy; the viewer shows the card itself, in its own shape
    const small = await thumbs.first().locator('img').getAttribute('src');
    expect(small).toMatch(/\/images\/company\/menu-card-[a-z-]+\.small\.webp$/);
    await thumbs.first().click();
    // the slide on screen; its neighbours are loaded beside it, hidden
    const current = '.pswp__item:not([aria-hidden="true"]) .pswp__img:not(.pswp__img--placeholder)';
    const shown = page.locator(current);
    await shown.waitFor();
    expect(await shown.getAttribute('src')).toBe(small!.replace(/\.small\.webp$/, '.webp'));
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLImageElement | null)?.complete,
      current,
    );
    const box = await shown.boundingBox();
    const natural = await shown.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    expect(Math.abs(box!.width / box!.height - natural)).toBeLessThan(0.02);
    await page.locator('.pswp__button--close').click();
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await viewAndClose(page, thumbs.first(), '');
  });
});
