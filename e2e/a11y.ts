/** Checks of a screen as a customer who sees less well or uses a keyboard or a finger meets it. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>;
}

/**
 * What axe-core finds on the page as it is now, one line per rule and element. The start page keeps
 * its fixed scale (a phone app's page must not zoom under the customer's thumb), so the rule that
 * asks for zooming is left out.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  // evaluated through the browser's own debugging channel, which the page's script policy allows
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(
        document,
        {
          rules: { 'meta-viewport': { enabled: false } },
          resultTypes: ['violations'],
        },
      ) as Promise<AxeResult>,
  );
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n')[1] ?? ''}`),
  );
}

/**
 * What axe-core finds inside every element `selector` names (a sheet, a form), in the lines of
 * `axeFindings`; a selector that names nothing is a finding too, so a renamed sheet is not passed.
 */
export async function axeFindingsIn(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    (sel) =>
      document.querySelector(sel) === null
        ? null
        : ((window as unknown as { axe: { run(ctx: object, opts: object): Promise<unknown> } }).axe.run(
            { include: [sel] },
            { resultTypes: ['violations'] },
          ) as Promise<AxeResult>),
    selector,
  );
  if (result === null) return [`nothing to check at ${selector}`];
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n')[1] ?? ''}`),
  );
}

const MIN_TARGET = 44;

/**
 * Every visible control a finger uses that offers less than 44 by 44 CSS pixels to tap. A control's
 * hit area is its own box, or the label that wraps it; a control may widen it with a `::before`
 * layer of `position: absolute`, which is measured too.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [tabindex="0"]';
    const found: string[] = [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of Array.from(roots[i].querySelectorAll('*')))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    const seen = new Set<Element>();
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll(selector))) {
        if (seen.has(el)) continue;
        seen.add(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true }))
          continue;
        // a placeholder the kit hides from every customer (the empty days before the 1st)
        if (el.closest('[aria-hidden="true"]')) continue;
        // covered by a sheet or a backdrop: the customer cannot reach it now
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        if (box.bottom < 0 || box.top > innerHeight) continue;
        const hit = (root as Document).elementFromPoint?.(x, y);
        if (!hit) continue;
        const onTop =
          hit === el || el.contains(hit) || hit.contains(el) || el.closest('label')?.contains(hit);
        if (!onTop) continue;
        const areas = [box];
        const label = el.closest('label');
        if (label) areas.push(label.getBoundingClientRect());
        const layer = getComputedStyle(el, '::before');
        if (layer.content !== 'none' && layer.position === 'absolute') {
          const w = parseFloat(layer.width);
          const h = parseFloat(layer.height);
          if (w && h) areas.push(new DOMRect(0, 0, w, h));
        }
        if (areas.some((a) => a.width >= min - 0.5 && a.height >= min - 0.5)) continue;
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-test') ??
          (el.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    return found;
  }, MIN_TARGET);
}

/**
 * How far the page's content moved by itself while it loaded (the browser's cumulative layout
 * shift, moves that follow a customer's own input left out), for a customer who scrolls to
 * `scrollTo` as soon as the page is ready and waits there until `arrives` is drawn.
 */
export async function loadShift(page: Page, url: string, scrollTo: string, arrives: string): Promise<number> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >)
        if (!e.hadRecentInput) w.shifted += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('dashboard-ready').length > 0, null, {
    timeout: 60_000,
  });
  await page
    .locator(scrollTo)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.locator(arrives).first().waitFor({ timeout: 15_000 });
  // the late pictures and one more frame
  await page.waitForTimeout(800);
  return page.evaluate(() => (window as unknown as { shifted: number }).shifted);
}
