import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startServer, type PhoneSession, type RunningServer } from './harness';

/** A bare page with the placeholders a card page holds, loading the server's card kit. */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>card</title>
<script src="/payments/card-kit.js"></script></head><body>
<div id="sq-card-number"></div><div id="sq-cvv"></div><div id="sq-expiration-date"></div>
<div id="sq-postal-code"></div><button id="sq-apple-pay" hidden></button><span id="sq-apple-pay-label">off</span>
</body></html>`;

interface NonceReply {
  errors: { field?: string; message: string }[] | null;
  nonce: string | null;
  wallets: { applePay: boolean } | null;
}

let server: RunningServer;
let phone: PhoneSession;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // the app page gives the page its origin and its script policy; the content is ours
  await phone.page.goto(`${server.url}/`);
  await phone.page.setContent(PAGE);
  await phone.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const Form = w.SqPaymentForm as new (options: unknown) => { build(): void; requestCardNonce(): void };
    const state: NonceReply = { errors: null, nonce: null, wallets: null };
    w.kitState = state;
    const form = new Form({
      applicationId: 'test-app',
      locationId: 'test-location',
      inputClass: 'sq-input',
      inputStyles: [{ fontSize: '.9em' }],
      applePay: { elementId: 'sq-apple-pay' },
      cardNumber: { elementId: 'sq-card-number', placeholder: '•••• •••• •••• ••••' },
      cvv: { elementId: 'sq-cvv', placeholder: 'CVV' },
      expirationDate: { elementId: 'sq-expiration-date', placeholder: 'MM/YY' },
      postalCode: { elementId: 'sq-postal-code' },
      callbacks: {
        methodsSupported: (methods: { applePay: boolean }) => (state.wallets = methods),
        cardNonceResponseReceived: (errors: NonceReply['errors'], nonce: string | null) => {
          state.errors = errors;
          state.nonce = nonce;
          document.body.dataset.answered = String(Number(document.body.dataset.answered ?? 0) + 1);
        },
      },
    });
    form.build();
    w.kitForm = form;
  });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

async function requestNonce(): Promise<NonceReply> {
  const page = phone.page;
  const before = Number((await page.evaluate(() => document.body.dataset.answered)) ?? 0);
  await page.evaluate(() =>
    (window as unknown as { kitForm: { requestCardNonce(): void } }).kitForm.requestCardNonce(),
  );
  await page.waitForFunction((n) => Number(document.body.dataset.answered ?? 0) > n, before);
  return page.evaluate(() => (window as unknown as { kitState: NonceReply }).kitState);
}

describe('the card kit on a card page', () => {
  it('builds its fields into the placeholders, reports no wallets, and marks a bad card', async () => {
    const page = phone.page;
    await expect(page.locator('#sq-card-number input.sq-input').getAttribute('placeholder')).resolves.toBe(
      '•••• •••• •••• ••••',
    );
    expect(
      await page.evaluate(() => (window as unknown as { kitState: NonceReply }).kitState.wallets),
    ).toEqual({
      applePay: false,
      masterpass: false,
    });
    await page.locator('#sq-card-number input').fill('4242424242424241');
    await page.locator('#sq-cvv input').fill('123');
    await page.locator('#sq-expiration-date input').pressSequentially('0328');
    await expect(page.locator('#sq-expiration-date input').inputValue()).resolves.toBe('03/28');
    const reply = await requestNonce();
    expect(reply.nonce).toBeNull();
    expect(reply.errors?.map((e) => e.field)).toEqual(['cardNumber']);
    await expect(page.locator('#sq-card-number input').getAttribute('class')).resolves.toContain(
      'sq-input--error',
    );
  });

  it('turns a test card into a nonce that the card-page address charges once', async () => {
    const page = phone.page;
    await page.locator('#sq-card-number input').fill('4242 4242 4242 4242');
    await expect(page.locator('#sq-card-number input').getAttribute('class')).resolves.not.toContain(
      'sq-input--error',
    );
    const { nonce, errors } = await requestNonce();
    expect(errors).toBeNull();
    expect(nonce).toMatch(/^cnon_/);
    const pay = (n: string) =>
      page.evaluate(
        async (body) => {
          const res = await fetch('/payments/card-page', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          });
          return res.json();
        },
        new URLSearchParams({ payment_data: JSON.stringify({ nonce: n, amt: 23.5 }) }).toString(),
      );
    expect(await pay(nonce!)).toMatchObject({
      result: 'success',
      data: { status: 'approved', amount: '23.50' },
    });
    expect((await pay(nonce!)).result).toBe('invalid_nonce');
  });
});
