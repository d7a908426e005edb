/*
 * Drives the dashboard in a browser against a running server and compares what is drawn with what
 * the same server answers when asked directly. One server and one phone page are set up for the
 * whole run, and several tests carry on from the state the previous one left on that page: the
 * first opens it, the next puts an item in the cart, the following one expects that item after a
 * reload, and the vendor switch empties the cart. Their order therefore matters, and running one
 * of them alone fails. Tests that need a cold cache, a new session or altered answers open a
 * context or browser of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { buildEnvelope, envelopeBody, API_PATH } from '../contract/envelope';
import { launchBrowser } from './browser';
import {
  startServer,
  openPhone,
  maskCleared,
  screenshotPath,
  type RunningServer,
  type PhoneSession,
} from './harness';
import { cartBar, goBack, settledOn, shown, test } from './menu';

/**
 * Each key does two jobs here: it is the public key an envelope is sent under, and the folder name
 * in picture addresses (/vendor/<key>/images/).
 */
const RESTAURANT = 'VLMRESTAU482913';
const CATERING = 'VLMCATER7K2P9Q4X8M3N5R1';

let server: RunningServer;
/**
 * Shared by the tests below, with its page, storage and listeners. A listener added in one test
 * stays on the page for the later ones.
 */
let phone: PhoneSession;

/** What the server itself answers, to compare the screen with. */
async function ask(action: string, key = RESTAURANT): Promise<Record<string, unknown>> {
  // This request is sent from the test process, not from the page, so page routes and request
  // listeners do not see it.
  const res = await fetch(`${server.url}${API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelopeBody(buildEnvelope(key, action, null, '')),
  });
  const answer = (await res.json()) as { result: string; data: Record<string, unknown> };
  // Any other result stops the calling test here, before missing data can be compared with the
  // screen.
  expect(answer.result).toBe('success');
  return answer.data;
}

/** The public keys and actions of the envelopes the page sends. */
function envelopesOf(page: Page): Array<{ publicKey: string; action: string }> {
  // The array is handed back while still empty and fills as the page sends requests. Call this
  // before the action to be watched; requests made earlier are not in it.
  const seen: Array<{ publicKey: string; action: string }> = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith(API_PATH) || r.method() !== 'POST') return;
    const data = new URLSearchParams(r.postData() ?? '').get('data');
    // The form's data field is the envelope as JSON text. A POST without that field is passed over
    // rather than failing the listener.
    if (data) seen.push(JSON.parse(data) as { publicKey: string; action: string });
  });
  return seen;
}

/**
 * Performance entries belong to one document: a full load starts with none, so this waits again
 * after a reload. Within the same document the entry stays, and the call returns at once.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 20_000,
  });

/**
 * Gives the raw text of the first match, with its spacing untouched, which is why callers trim
 * labels whose markup may hold blanks around the words.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // an order type is already chosen, so the start-up prompt stays away from these journeys
  await phone.context.addInitScript(() => {
    // This runs ahead of the page's own scripts on every load. The check keeps a choice made
    // later: the pickup order stored in the vendor switch test must survive the reload, and an
    // unconditional write would replace it.
    if (!localStorage.getItem('chooseStatus')) localStorage.setItem('chooseStatus', '{"status":"browse"}');
  });
});
afterAll(async () => {
  // If the server failed to start, phone is still undefined here; the optional calls let the
  // clean-up finish without hiding the first error.
  await phone?.close();
  await server?.stop();
});

describe('the dashboard', () => {
  it('shows the store’s slides, offers, specials, menu cards, hours and contact, then marks itself ready', async () => {
    const { page } = phone;
    // The expected values come from the server's own answers, so the test holds for whatever data
    // the server was seeded with.
    const [dash, config] = await Promise.all([ask('getDashboardUtils'), ask('getConstant')]);
    await page.goto(`${server.url}/#/app/dashboard`);
    await ready(page);
    await maskCleared(page);

    const slides = page.locator('[data-test="slide"]');
    expect(await slides.count()).toBe((dash.slides as unknown[]).length);
    expect(await slides.first().getAttribute('src')).toContain(`/vendor/${RESTAURANT}/images/slider/`);
    // the slide on show fills the frame: no part of it is pushed off the left edge
    await page.waitForTimeout(700);
    const frame = await page.locator('[data-test="slider"]').boundingBox();
    const active = await page.locator('.slider-slide-active').boundingBox();
    // Both left edge and width are compared, within one pixel to allow for rounding. A missing box
    // makes the expression null, which is not true and so fails too.
    expect(
      active && frame && Math.abs(active.x - frame.x) < 1 && Math.abs(active.width - frame.width) < 1,
    ).toBe(true);
    // a tap on a bullet shows its slide
    await page.locator('.slider-bullet').nth(2).click();
    // Bullets count from 0, like the slide index, so the third bullet must bring up index 2. The
    // attribute is text, hence the comparison with '2'.
    await page.waitForFunction(
      () => document.querySelector('.slider-slide-active')?.getAttribute('data-slide-index') === '2',
    );
    // after the last slide the first comes round again, and it fills the frame once the move ends
    await page.mouse.move(0, 0);
    // Kept as text to match the attribute: with 5 slides this is '4'.
    const last = String((dash.slides as unknown[]).length - 1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The event is sent to the bullet directly, so the mouse stays in the corner where it was just
    // put; a normal click would move it back over the slider.
    await page.locator('.slider-bullet').last().dispatchEvent('click');
    await page.waitForFunction(
      (last) => document.querySelector('.slider-slide-active')?.getAttribute('data-slide-index') === last,
      last,
    );
    // Nothing is clicked or swiped between the last slide and this wait: the slider has to move on
    // by itself within 8 seconds.
    await page.waitForFunction(
      () => document.querySelector('.slider-slide-active')?.getAttribute('data-slide-index') === '0',
      null,
      { timeout: 8000 },
    );
    // The slide can be marked active while it is still moving, so its position is measured only
    // after this pause.
    await page.waitForTimeout(800);
    const back = await page.locator('.slider-slide-active').boundingBox();
    expect(back && frame && Math.abs(back.x - frame.x) < 1).toBe(true);
    // a finger swipes to the next slide by the page's own scrolling
    const touch = await page.context().newCDPSession(page);
    const y = frame!.y + frame!.height / 2;
    // The protocol wants an empty list of points when the finger lifts, so the x given with
    // touchEnd is not used.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await finger('touchStart', 320);
    // Nine moves, from 300 down to 60 in steps of 30, at a constant height: a sideways drag of 260
    // pixels counted from the first touch at 320.
    for (let x = 300; x >= 60; x -= 30) await finger('touchMove', x);
    await finger('touchEnd', 60);
    // The swipe starts from slide 0, so one step leads to 1. The limit is well below the 8 seconds
    // allowed above for the slider's own move.
    await page.waitForFunction(
      () => document.querySelector('.slider-slide-active')?.getAttribute('data-slide-index') === '1',
      null,
      { timeout: 2500 },
    );

    expect(await text(page, '[data-test="order-button"]')).toBe(
      config.store_open_status === 1 ? 'Order Food Online' : 'Restaurant Closed',
    );
    // The two blanks before "Order" belong to the expected text: textContent does not collapse
    // spaces, so the comparison is exact to the character.
    expect(await text(page, '[data-test="cashback-offer"]')).toBe(
      `Get ${String(config.loyalty_discount)}% Cashback, Minimum  Order should be $${String(config.loyalty_minimum)} (Automatic add into loyalty wallet.)`,
    );
    // The sign goes in front of the number: a value of 10 gives "Get %10 Discount" for a
    // percentage and "Get Flat $10 Discount" for any other type.
    const prefix = config.flat_disc_type === 'percent' ? '%' : 'Flat $';
    expect(await text(page, '[data-test="flat-offer"]')).toBe(
      `Get ${prefix}${String(config.flat_disc_value)} Discount, Minimum  Order should be $${String(config.flat_disc_minimum)} (Automatic Apply.)`,
    );
    expect(await text(page, '[data-test="signup-offer"] span')).toBe(
      `Just Sign Up Once & Get $${String(config.loyalty_init_value)} Instance, in your loyalty Wallet.`,
    );
    expect((await text(page, '[data-test="switch-button"]'))?.trim()).toBe('Switch Catering Menu');
    expect((await text(page, '[data-test="reservation-button"]'))?.trim()).toBe('Reservation');

    const specials = dash.special_product as Array<{ name: string; price: unknown }>;
    expect(await page.locator('[data-test="special-card"]').count()).toBe(specials.length);
    expect(await text(page, '[data-test="special-card"] .price')).toBe(`$${String(specials[0].price)}`);
    const categories = (dash.cat_list as unknown[]).length;
    // The dashboard shows at most six categories: 9 in the answer give 6 tiles, 4 give 4.
    expect(await page.locator('[data-test="dashboard-category"]').count()).toBe(Math.min(6, categories));
    expect(await text(page, '[data-test="menu-link"]')).toContain('Restaurant Menu');

    const days = (config.store_opening_sechdule as { open_days: string[] }).open_days;
    expect(await page.locator('[data-test="hours-row"]').count()).toBe(days.length);
    expect(await text(page, '[data-test="phone"]')).toBe(config.store_phone1);
    expect(await text(page, '[data-test="email"]')).toBe(config.store_email);
    expect(await text(page, '[data-test="address"]')).toBe(config.store_address);

    // the menu cards come 2000 ms after start, from the configuration's file names
    const cards = config.menu_card as string[];
    const thumbs = page.locator('[data-test="menu-cards"] [data-test="thumb"]');
    // The ready mark can come before the cards do, and count() does not wait, so the first thumb
    // has to be there before they are counted.
    await thumbs.first().waitFor();
    expect(await thumbs.count()).toBe(cards.length);
    // each shown by its small copy; the viewer opens the card itself
    const small = config.menu_card_thumb as string[];
    expect(small[0]).not.toBe('');
    expect(await thumbs.first().locator('img').getAttribute('src')).toContain(`/images/company/${small[0]}`);

    await page.screenshot({ path: screenshotPath('dashboard-top.png') });
    await page.locator('[data-test="dashboard-category"]').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('dashboard-scrolled.png') });
  });

  it('fetches the pictures below the slider and its other slides only once the first slide is drawn', async () => {
    // a context of its own: nothing of the pictures is in its cache yet
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    try {
      // The script added in beforeAll belongs to the shared context only; without this one the
      // start-up prompt would appear in the new context.
      await context.addInitScript(() => localStorage.setItem('chooseStatus', '{"status":"browse"}'));
      const page = await context.newPage();
      // a slow first slide: anything not waiting for it would be asked for meanwhile
      await page.route(/\/images\/slider\//, async (route) => {
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      const order: string[] = [];
      // Gives the folder name for a picture of interest, for example 'product' for
      // /images/product/a.png, and undefined for any other address, which keeps scripts and API
      // calls out of the log.
      const kind = (url: string) => /\/images\/(slider|product|category)\//.exec(url)?.[1];
      page.on('request', (r) => {
        if (kind(r.url())) order.push(`asked ${kind(r.url())}`);
      });
      // Fires once the whole body has arrived, so 'slide in' marks the end of the delayed download
      // and not its start.
      page.on('requestfinished', (r) => {
        if (kind(r.url()) === 'slider') order.push('slide in');
      });
      await page.goto(`${server.url}/#/app/dashboard`);
      await ready(page);
      // every picture of the first screen arrives in the end (they are not drawn at all before)
      await expect
        .poll(() =>
          page.evaluate(() => {
            const shown = [
              ...document.querySelectorAll<HTMLImageElement>('[data-test="today-special"] img, .grid img'),
            ];
            // A picture that failed to load also counts as complete, so its natural width is
            // checked as well. The length check is needed because every() is true for an empty
            // list.
            return shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0);
          }),
        )
        .toBe(true);
      // With 800 ms between asking and arrival, a second slide or a product picture fetched too
      // early would take the second place and break this order.
      expect(order.slice(0, 2)).toEqual(['asked slider', 'slide in']);
      // These two counts show that the later pictures were asked for at all; a page that left them
      // out would pass the order check alone.
      expect(order.filter((o) => o === 'asked product').length).toBeGreaterThan(0);
      expect(order.filter((o) => o === 'asked category').length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('counts a Today Special added from the strip in the cart icon', async () => {
    const { page } = phone;
    const dash = await ask('getDashboardUtils');
    // a special without add-ons goes straight into the cart
    const plain = (dash.special_product as Array<{ addons?: unknown[] }>).findIndex(
      (p) => !p.addons || p.addons.length === 0,
    );
    expect(plain).toBeGreaterThanOrEqual(0);
    expect(await text(page, '[data-test="cart-badge"]')).toBe('0');
    const add = page.locator('[data-test="special-card"]').nth(plain).locator('[data-test="special-add"]');
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await page.waitForFunction(() => document.querySelector('[data-test="cart-badge"]')?.textContent === '1');
    // The stored cart is what the next two journeys build on, so it is checked here as well as the
    // badge.
    expect(await page.evaluate(() => localStorage.getItem('cartItem'))).not.toBeNull();
  });

  it('reloads on the way back from the category screen, not on the way there, and shows the cart bar again', async () => {
    const { page } = phone;
    const loads = envelopesOf(page);
    // Counted afresh on each call, because the list keeps growing while the page works.
    const dashboardLoads = () => loads.filter((e) => e.action === 'getDashboardUtils').length;
    await shown(page, test('view-more')).scrollIntoViewIfNeeded();
    await shown(page, test('view-more')).click();
    await settledOn(page, 'screen-category');
    expect(dashboardLoads()).toBe(0);

    await goBack(page, 'screen-dashboard');
    // The request may leave a little after the screen is back, so the count is polled until it is
    // exactly one.
    await expect.poll(dashboardLoads).toBe(1);
    await maskCleared(page);
    // the cart from the journey above: its bar is shown again after the reload
    expect(await cartBar(page)).toMatchObject({ qty: '1 (Items)', badge: '1' });
    await page.screenshot({ path: screenshotPath('dashboard-back.png') });
  });
});

describe('the start-up code', () => {
  it('travels compressed to a browser that accepts it, inside the start page and the parts it names', async () => {
    const page = await (await fetch(`${server.url}/`)).text();
    // the start page carries the script itself, and names the parts it imports in its head
    expect(page).toMatch(/<script type="module">[\s\S]{100000,}<\/script>/);
    // The optional "./" or "/" stays outside the captured part, so both "./assets/a.js" and
    // "/assets/a.js" give "assets/a.js", ready to be joined to the server's address.
    const parts = [...page.matchAll(/rel="modulepreload"[^>]*href="\.?\/?(assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const sizes = await Promise.all(
      parts.map(async (part) => (await (await fetch(`${server.url}/${part}`)).text()).length),
    );
    // The two lists run in parallel: sizes of 3000, 20000 and 9000 pick the second part. Without
    // any parts the maximum is -Infinity, and the next check fails.
    const biggest = parts[sizes.indexOf(Math.max(...sizes))];
    expect(Math.max(...sizes)).toBeGreaterThan(10_000);
    // The empty name asks for the start page itself, so both it and the largest part are tried
    // with both encodings.
    for (const file of ['', biggest])
      for (const encoding of ['br', 'gzip']) {
        const res = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': encoding } });
        expect([res.status, res.headers.get('content-encoding')]).toEqual([200, encoding]);
        // fetch has already unpacked the body, so this measures the readable text and shows that
        // the compressed answer decodes to real content.
        expect((await res.text()).length).toBeGreaterThan(10_000);
      }
    // The counterpart: a client that accepts no compression must get the file without an encoding
    // header.
    const plain = await fetch(`${server.url}/${biggest}`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });
});

describe('the vendor switch', () => {
  // One snapshot of everything the switch could touch, so a single comparison shows both what
  // changed and what stayed. An absent entry reads as null.
  const storageOf = (page: Page) =>
    page.evaluate(() => ({
      cartItem: localStorage.getItem('cartItem'),
      chooseStatus: localStorage.getItem('chooseStatus'),
      logged: localStorage.getItem('app_user_logged'),
      token: localStorage.getItem('app_user_token'),
      pubKey: sessionStorage.getItem('pubKey'),
    }));

  it('asks first: declining leaves the cart and the vendor, accepting moves to the catering menu', async () => {
    const { page } = phone;
    // a signed-in customer with a chosen order type and a cart (left by the journey above)
    await page.evaluate(() => {
      localStorage.setItem('app_user', JSON.stringify({ id: 7, name: 'Ann Lee', email: 'ann@example.com' }));
      localStorage.setItem('app_user_token', 'token-of-ann');
      localStorage.setItem('app_user_logged', 'true');
      localStorage.setItem('chooseStatus', '{"status":"pickup","pickupStatus":"now"}');
    });
    const before = await storageOf(page);
    expect(before.cartItem).not.toBeNull();

    const alert = page.locator('ion-alert');
    await page.locator('[data-test="switch-button"]').click();
    await expect(alert.textContent()).resolves.toContain(
      'Your cart item will be reset during switch, want to continue?',
    );
    await alert.locator('button', { hasText: 'Cancel' }).click();
    // The old dialog must be gone before the button is pressed again, or the locator could still
    // find it on the second round.
    await alert.waitFor({ state: 'detached' });
    expect(await storageOf(page)).toEqual(before);
    expect((await text(page, '[data-test="switch-button"]'))?.trim()).toBe('Switch Catering Menu');

    // Listening starts only after the declined attempt, so the list holds just what is sent from
    // the accepted switch onwards.
    const sent = envelopesOf(page);
    await page.locator('[data-test="switch-button"]').click();
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test="switch-button"]')?.textContent?.trim() ===
        'Switch Restaurant Menu',
      null,
      { timeout: 20_000 },
    );
    await ready(page);
    await maskCleared(page);
    // Exactly two entries may differ from the earlier snapshot: the cart is gone and the session
    // holds the catering key. Sign-in and order type must come through unchanged.
    expect(await storageOf(page)).toEqual({ ...before, cartItem: null, pubKey: CATERING });
    expect(sent.length).toBeGreaterThan(0);
    // A set drops repeats, so this holds only if no request after the switch still went out under
    // the restaurant's key.
    expect(new Set(sent.map((e) => e.publicKey))).toEqual(new Set([CATERING]));
    expect(sent.map((e) => e.action)).toContain('getDashboardUtils');

    const dash = await ask('getDashboardUtils', CATERING);
    expect(await page.locator('[data-test="slide"]').count()).toBe((dash.slides as unknown[]).length);
    const pictures = await page
      .locator('[data-test="dashboard"] img[src*="/images/"]')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    // Without this check the loop below would pass on an empty list.
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) expect(src).toContain(`/vendor/${CATERING}/images/`);
    expect(await text(page, '[data-test="menu-link"]')).toContain('Catering Menu');
    await page.evaluate(() =>
      (
        document.querySelector('ion-content') as unknown as { scrollToTop(): Promise<void> } | null
      )?.scrollToTop(),
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('dashboard-catering.png') });
  });

  it('starts a new launch with the restaurant: the choice lives only as long as the session', async () => {
    // The saved state holds cookies and local storage but not session storage. The new browser
    // therefore gets the sign-in without the vendor key, just as a new launch would.
    const state = await phone.context.storageState();
    // Makes sure the saved state really carries the sign-in; otherwise the new browser would
    // merely be an empty one and prove nothing about the vendor choice.
    expect(state.origins[0]?.localStorage.some((e) => e.name === 'app_user_logged')).toBe(true);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        storageState: state,
      });
      const page = await context.newPage();
      const sent = envelopesOf(page);
      await page.goto(`${server.url}/#/app/dashboard`);
      await ready(page);
      expect((await text(page, '[data-test="switch-button"]'))?.trim()).toBe('Switch Catering Menu');
      expect(new Set(sent.map((e) => e.publicKey))).toEqual(new Set([RESTAURANT]));
      expect(await page.locator('[data-test="slide"]').first().getAttribute('src')).toContain(
        `/vendor/${RESTAURANT}/images/`,
      );
    } finally {
      await browser.close();
    }
  });
});

describe('the store map and outside links', () => {
  it('draws the store on our own map, and opens only web pages from the social icons', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      await context.addInitScript(() => {
        localStorage.setItem('chooseStatus', '{"status":"browse"}');
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        // Replaces window.open with a recorder, so addresses are noted in click order and no page
        // is actually opened.
        window.open = (url?: string | URL) => (opened.push(String(url)), null);
      });
      const page = await context.newPage();
      const outside: string[] = [];
      const mapCode: string[] = [];
      page.on('request', (r) => {
        // Data addresses are left out because they are read from the page itself and cause no
        // network traffic.
        if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url());
        if (/\/assets\/leaflet/.test(r.url())) mapCode.push(r.url());
      });
      // a store whose social list also holds addresses that are no web pages
      await page.route(`${server.url}${API_PATH}`, async (route) => {
        const data = new URLSearchParams(route.request().postData() ?? '').get('data') ?? '';
        const response = await route.fetch();
        // Only the configuration answer is changed; every other call gets the server's real answer
        // untouched.
        if (!data.includes('"getConstant"')) return route.fulfill({ response });
        const answer = (await response.json()) as { data: { social: string } };
        // The social list is JSON text inside the JSON answer, so it has to be parsed, extended
        // and turned back into text before it is sent on.
        const social = JSON.parse(answer.data.social) as unknown[];
        social.push(
          { name: 'Script', link: 'javascript:alert(1)', icon: 'twitter.png' },
          { name: 'Data', link: 'data:text/html,<b>x</b>', icon: 'linkedin.png' },
        );
        answer.data.social = JSON.stringify(social);
        return route.fulfill({ response, json: answer });
      });
      // This call bypasses the page's route, so config.social lacks the two added entries. That
      // makes it the list of addresses the icons are allowed to open.
      const config = await ask('getConstant');
      await page.goto(`${server.url}/#/app/dashboard`);
      await ready(page);

      const map = page.locator('[data-test="map-area"]');
      const pin = map.locator(`.leaflet-marker-icon[title="${String(config.store_name)}"]`);
      // far below the fold the map waits: nothing of it is fetched or drawn until the customer comes near
      await page.waitForTimeout(2000);
      // Checked after two seconds at the top of the page, so a map that merely loaded late would
      // be noticed too.
      expect(await map.locator('.leaflet-pane').count()).toBe(0);
      expect(mapCode.length).toBe(0);
      await map.scrollIntoViewIfNeeded();
      await pin.waitFor({ timeout: 15_000 });
      expect(mapCode.length).toBeGreaterThan(0);
      expect(await map.locator('.leaflet-tile-container canvas').count()).toBeGreaterThan(0);
      expect(await map.locator('.map-label').textContent()).toContain(String(config.store_address));
      const box = await map.boundingBox();
      expect(box?.height).toBe(300);
      await map.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('contact-map.png') });

      const icons = page.locator('[data-test="social"]');
      const count = await icons.count();
      for (let i = 0; i < count; i++) await icons.nth(i).click();
      await page.locator('[data-test="show-direction"]').click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      const pages = (JSON.parse(String(config.social)) as Array<{ link: string }>).map((s) => s.link);
      // The last address came from the direction button, so it is cut off here. With three links
      // in the real list, four addresses are recorded and the first three must match in order; an
      // added entry that opened would break the match.
      expect(opened.slice(0, -1)).toEqual(pages);
      // The store's address is percent-encoded inside the link, so it is decoded before the
      // readable text is looked for.
      expect(decodeURIComponent(opened[opened.length - 1])).toContain(String(config.store_address));
      // the map came from our server alone: nothing was asked of the outside network
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
