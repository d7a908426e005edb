import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the app frame', () => {
  it('opens at the dashboard, shows the loader while it loads, then the guest side menu', async () => {
    const { page } = phone;
    // a slow network, so the mask is surely seen before the answers come
    await page.route('**/myadmin/api/v1/', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.goto(server.url);
    await page.waitForSelector('[data-test="loader-mask"]', { timeout: 15_000 });
    await maskCleared(page);
    await page.unroute('**/myadmin/api/v1/');
    expect(new URL(page.url()).hash).toBe('#/app/dashboard');
    await page.click('[data-test="menu-button"]');
    const menu = page.locator('[data-test="side-menu"]');
    await menu.locator('text=Guest User').waitFor();
    const entries = await menu.locator('[data-test^="menu-"] .entry-label').allTextContents();
    expect(entries).toEqual(['Home', 'Menu', 'Gallery', 'Login', 'My Cart']);
    expect(await menu.locator('text=Logout').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('side-menu.png') });
  });

  it('leads an unknown address to the dashboard', async () => {
    const { page } = phone;
    for (const hash of ['#/dashboard', '#/nowhere/at/all']) {
      await page.goto(`${server.url}/${hash}`);
      await page.waitForFunction(() => location.hash === '#/app/dashboard');
    }
  });

  it('serves a start page that cannot be zoomed, with its manifest and icon', async () => {
    const { page } = phone;
    await page.goto(server.url);
    expect(await page.title()).toBe('Velmora');
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(viewport).toContain('user-scalable=no');
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons[0]).toMatchObject({ src: 'icon.png', sizes: '512x512' });
    const icon = await fetch(`${server.url}/icon.png`);
    expect(icon.headers.get('content-type')).toContain('image/png');
    const loader = await fetch(`${server.url}/img/mainLoader.gif`);
    expect(loader.status).toBe(200);
  });
});
