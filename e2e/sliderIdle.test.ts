import { afterAll, beforeAll, expect, it } from 'vitest';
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

it('turns the dashboard slider only while it can be seen', async () => {
  const { page } = phone;
  await page.goto(`${server.url}/#/app/dashboard`);
  await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 30_000,
  });
  const shown = () =>
    page.evaluate(() => document.querySelector('.slider-slide-active img')?.getAttribute('alt'));
  const scroll = (to: 'top' | 'bottom') =>
    page.evaluate(async (to) => {
      const content = document.querySelector('.slider-track')!.closest('ion-content') as HTMLElement & {
        scrollToTop(ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      await (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
    }, to);

  const first = await shown();
  await page.waitForFunction(
    (was) => document.querySelector('.slider-slide-active img')?.getAttribute('alt') !== was,
    first,
    {
      timeout: 8000,
    },
  );
  await scroll('bottom');
  await page.waitForTimeout(700);
  const away = await shown();
  // longer than the slider's 3 s turn
  await page.waitForTimeout(4000);
  expect(await shown()).toBe(away);
  await scroll('top');
  await page.waitForFunction(
    (was) => document.querySelector('.slider-slide-active img')?.getAttribute('alt') !== was,
    away,
    {
      timeout: 8000,
    },
  );
});
