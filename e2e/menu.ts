/** Steps through the menu and the cart that several browser journeys share. */
import type { Locator, Page } from 'playwright-core';
import { maskCleared } from './harness';

/**
 * The element on the screen in front: the router keeps earlier screens in the page, hidden, with
 * the same pieces (cart bar, cart icon), so every look-up is narrowed to what can be seen.
 */
export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

/** The screen in front. */
export function front(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The front screen's title, also when it is empty. */
export async function title(page: Page): Promise<string> {
  return ((await front(page).locator(test('page-title')).textContent()) ?? '').trim();
}

export const test = (name: string) => `[data-test="${name}"]`;

/** Opens the category list from a fresh load of the app. */
export async function openMenu(page: Page, base: string): Promise<void> {
  // a change of the address's hash alone would not load the app afresh
  await page.goto('about:blank');
  await page.goto(`${base}/#/app/category`);
  await settledOn(page, 'screen-category');
  await shown(page, test('category-card')).first().waitFor();
}

/** Waits until the named screen alone is in front, its entering slide over and no request pending. */
export async function settledOn(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page'));
      const front = pages.filter(
        (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
      );
      return front.length === 1 && front[0].getAttribute('data-test') === name;
    },
    screen,
    { timeout: 15_000 },
  );
  await maskCleared(page);
}

/** Taps the card of the screen in front whose name is exactly `name`, and waits for `leadsTo`. */
export async function tapCard(page: Page, name: string, leadsTo: string): Promise<void> {
  await shown(page, test('category-card'))
    .filter({ has: page.locator(test('category-name'), { hasText: new RegExp(`^${escape(name)}$`) }) })
    .click();
  await settledOn(page, leadsTo);
}

/** The product's "Add" on the screen in front (grid tile or plain row). */
export function addButton(page: Page, product: string): Locator {
  return shown(page, `${test('product-tile')}, ${test('product-row')}`)
    .filter({ has: page.locator(test('product-name'), { hasText: new RegExp(`^${escape(product)}$`) }) })
    .locator(test('add-button'));
}

export async function goBack(page: Page, leadsTo: string): Promise<void> {
  await shown(page, `${test('back-button')}, ion-back-button`).click();
  await settledOn(page, leadsTo);
}

/** What the visible cart bar and the header's badge say. */
export async function cartBar(page: Page): Promise<{ qty: string; total: string; badge: string }> {
  const bar = shown(page, test('cart-bar'));
  await bar.waitFor();
  return {
    qty: (await bar.locator(test('cart-bar-qty')).textContent())?.trim() ?? '',
    total: (await bar.locator(test('cart-bar-total')).textContent())?.trim() ?? '',
    badge: (await shown(page, test('cart-badge')).textContent())?.trim() ?? '',
  };
}

/** Scrolls every picture under `scope` into view (they load lazily) and gives those that did not load. */
export async function brokenPictures(scope: Locator): Promise<string[]> {
  const pictures = scope.locator('img');
  const count = await pictures.count();
  for (let i = 0; i < count; i++) await pictures.nth(i).scrollIntoViewIfNeeded();
  return pictures.evaluateAll(async (imgs) => {
    const all = imgs as HTMLImageElement[];
    await Promise.all(
      all.map((img) =>
        img.complete
          ? undefined
          : new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
              setTimeout(done, 5000);
            }),
      ),
    );
    return all.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src);
  });
}

/**
 * Every kit element under `scope` is registered and drawn: an element whose module the bundler
 * dropped stays an unknown tag without its inner structure. Elements registered late (after the
 * first screen) get a few seconds. Gives the ones that are not.
 */
export async function undrawnKitParts(scope: Locator, waitMs = 5000): Promise<string[]> {
  const check = () =>
    scope.evaluateAll((roots) => {
      const bad: string[] = [];
      for (const root of roots)
        for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
          const tag = el.tagName.toLowerCase();
          if (!tag.startsWith('ion-')) continue;
          if (!customElements.get(tag)) bad.push(`${tag}: not registered`);
          else if (!el.classList.contains('hydrated')) bad.push(`${tag}: not drawn`);
          else if (tag === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) bad.push(`${tag}: no picture`);
        }
      return [...new Set(bad)];
    });
  const until = Date.now() + waitMs;
  let bad = await check();
  while (bad.length > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 200));
    bad = await check();
  }
  return bad;
}

/** The kit's tags under `scope`, to know a check covered something. */
export async function kitTags(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => [
    ...new Set(
      roots.flatMap((r) =>
        [r, ...Array.from(r.querySelectorAll('*'))]
          .map((e) => e.tagName.toLowerCase())
          .filter((t) => t.startsWith('ion-')),
      ),
    ),
  ]);
}

/** Collects what the page throws or logs as an error, to assert none. */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  return faults;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
