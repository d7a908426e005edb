import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_PATH } from '../contract/envelope';
import {
  startServer,
  openPhone,
  maskCleared,
  screenshotPath,
  type RunningServer,
  type PhoneSession,
} from './harness';

const HOURS_MESSAGE =
  'Please choose restaurant time correctly, between restaurant hours 11:00 am to 10:00 pm';
const BOOKED = 'Your Table Reservation Request has been sent, We will contact you soon, Thanks!';

let server: RunningServer;
let phone: PhoneSession;

const field = (page: Page, name: string) => page.locator(`[data-test="booking-${name}"]`);
const bookEnabled = (page: Page) => field(page, 'book').isEnabled();

/** The alert on screen: its header and message, then closed with "OK". */
async function alertSays(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  const title = alert.locator('.alert-title');
  const header = (await title.count()) > 0 ? ((await title.textContent()) ?? '') : '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  return { header: header.trim(), message: message.trim() };
}
async function closeAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Chooses a moment in the sheet's picker, as a tap on a day and a time would. */
async function pick(page: Page, isoLocal: string) {
  await field(page, 'datetime').click();
  const picker = page.locator('ion-datetime.datetime-ready');
  await picker.waitFor();
  await picker.evaluate((el, v) => ((el as HTMLElement & { value: string }).value = v), isoLocal);
  await page.locator('[data-test="picker-done"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  server = await startServer({ DEV_PAGES: '1' });
  phone = await openPhone();
  await phone.context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('booking a table', () => {
  it('keeps "Book" off until every field holds, refuses hours outside the restaurant’s, and sends a good request', async () => {
    const { page } = phone;
    // the phone's clock stands at 9:30 on a spring morning: the default time is before opening
    await page.clock.setFixedTime(new Date(2031, 3, 14, 9, 30));
    await page.goto(`${server.url}/#/app/dashboard`);
    await maskCleared(page);
    await page.locator('[data-test="reservation-button"]').click();
    await field(page, 'book').waitFor();
    expect(await field(page, 'datetime').inputValue()).toBe('2031-04-14 9:30 AM');
    expect(await bookEnabled(page)).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('booking-empty.png') });

    await field(page, 'name').fill('Ann Lee');
    await field(page, 'email').fill('ann.lee@example.com');
    for (const [guest, mobile, ok] of [
      ['123', '', false],
      ['4', '555010200', false],
      ['4', '55501020001', false],
      ['4', '', true],
      ['4', '5550102000', true],
    ] as const) {
      await field(page, 'guest').fill(guest);
      await field(page, 'mobile').fill(mobile);
      expect([guest, mobile, await bookEnabled(page)]).toEqual([guest, mobile, ok]);
    }

    // the start default lies before 11:00 AM
    await field(page, 'book').click();
    expect(await alertSays(page)).toEqual({ header: '', message: HOURS_MESSAGE });
    await closeAlert(page);
    await pick(page, '2031-04-15T22:01');
    expect(await field(page, 'datetime').inputValue()).toBe('04-15-2031 10:1 PM');
    await field(page, 'book').click();
    expect((await alertSays(page)).message).toBe(HOURS_MESSAGE);
    await closeAlert(page);

    // an address the form lets through but the server does not: its reason shows in the sheet
    await pick(page, '2031-04-15T19:30');
    await field(page, 'email').fill('ann@localhost');
    await field(page, 'book').click();
    await page.locator('[data-test="booking-error"]').waitFor();
    expect(await page.locator('[data-test="booking-error"]').textContent()).toContain('e-mail');
    await page.screenshot({ path: screenshotPath('booking-error.png') });

    await field(page, 'email').fill('ann.lee@example.com');
    const answer = page.waitForResponse(
      (r) => r.url().endsWith(API_PATH) && (r.request().postData() ?? '').includes('bookAtable'),
    );
    await field(page, 'book').click();
    expect(await (await answer).json()).toMatchObject({ result: 'success' });
    expect(await alertSays(page)).toEqual({ header: 'Alert', message: BOOKED });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('booking-success.png') });
    const reloaded = page.waitForEvent('load');
    await closeAlert(page);
    await reloaded;

    // the store was told: its mail lists what the customer asked for
    const outbox = await (await fetch(`${server.url}/dev/outbox`)).text();
    expect(outbox).toContain('Ann Lee');
    expect(outbox).toContain('5550102000');
    expect(outbox).toContain('04-15-2031 7:30 PM');
  });
});
