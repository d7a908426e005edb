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
});
