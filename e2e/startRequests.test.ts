import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../contract/envelope';
import { openPhone, startServer, type PhoneSession, type RunningServer } from './harness';

let server: RunningServer;
let phone: PhoneSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  await phone.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('the start page', () => {
  it('sends the dashboard’s two requests itself, and the app uses their answers instead of asking again', async () => {
    const { page } = phone;
    const actions: string[] = [];
    const blocked: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === API_PATH)
        actions.push(String(JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}').action));
    });
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    // the first slide's picture: asked for once, after the app's script has arrived (inside the page)
    const slides: string[] = [];
    let scriptArrived = false;
    let slideBeforeScript = false;
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'document') scriptArrived = true;
    });
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.includes('/images/slider/')) return;
      slides.push(r.url());
      if (!scriptArrived) slideBeforeScript = true;
    });
    await page.goto(`${server.url}/#/app/dashboard`);
    await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
      timeout: 30_000,
    });
    expect(actions).toEqual(['getConstant', 'getDashboardUtils']);
    expect(
      await page.evaluate(() =>
        Object.keys((window as unknown as { __startAnswers?: object }).__startAnswers ?? { none: 1 }),
      ),
    ).toEqual([]);
    expect(blocked).toEqual([]);
    const shown = await page.locator('[data-test="slide"]').first().getAttribute('src');
    expect(slides.slice(0, 1)).toEqual([new URL(shown ?? '', server.url).href]);
    expect(slides.filter((u) => u === slides[0])).toHaveLength(1);
    expect(slideBeforeScript).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { __startSlide?: HTMLImageElement }).__startSlide?.src),
    ).toBe(slides[0]);
  });

  it('sends nothing early when the app opens on another screen', async () => {
    const page = await phone.context.newPage();
    await page.goto(`${server.url}/#/app/category`);
    await page.locator('[data-test="category-card"]').first().waitFor({ timeout: 30_000 });
    expect(
      await page.evaluate(
        () => (window as unknown as { __startAnswers?: object }).__startAnswers === undefined,
      ),
    ).toBe(true);
    await page.close();
  });

  it('drops a stored catering address of another server and asks its own for the restaurant', async () => {
    const page = await phone.context.newPage();
    const foreign: string[] = [];
    await page.route(
      'https://elsewhere.example/**',
      (route) => (foreign.push(route.request().url()), route.abort()),
    );
    await page.addInitScript(() => {
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      sessionStorage.setItem(
        'objUri',
        JSON.stringify({
          ImageUrl: 'https://elsewhere.example/img/',
          PayUrl: 'https://elsewhere.example/pay',
          apiUrl: 'https://elsewhere.example/myadmin/api/v1/',
        }),
      );
      sessionStorage.setItem('pubKey', 'VLMCATER7K2P9Q4X8M3N5R1');
    });
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === API_PATH)
        keys.push(String(JSON.parse(new URLSearchParams(r.postData() ?? '').get('data') ?? '{}').publicKey));
    });
    await page.goto(`${server.url}/#/app/dashboard`);
    await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
      timeout: 30_000,
    });
    expect(foreign).toEqual([]);
    expect(new Set(keys)).toEqual(new Set(['VLMRESTAU482913']));
    expect(
      await page.evaluate(() => [sessionStorage.getItem('objUri'), sessionStorage.getItem('pubKey')]),
    ).toEqual([null, null]);
    await page.close();
  });
});
