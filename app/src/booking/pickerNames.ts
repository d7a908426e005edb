/**
 * Mends two names the kit's date picker draws: a day is a button, which may not carry
 * `aria-selected` (it says `aria-pressed` instead), and the month button's spoken name leaves out
 * the month it shows. The picker redraws these parts as the customer moves, so they are mended after
 * every redraw. Gives the call that stops.
 */
export async function mendPickerNames(picker: HTMLElement & { componentOnReady?: () => Promise<unknown> }) {
  await picker.componentOnReady?.();
  const root = picker.shadowRoot;
  if (!root) return () => undefined;
  const mend = () => {
    for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim();
    const label = toggle?.getAttribute('aria-label') ?? '';
    if (toggle && shown && !label.startsWith(shown)) {
      const what = label.includes(',') ? label.slice(label.indexOf(',') + 2) : label;
      toggle.setAttribute('aria-label', `${shown}, ${what}`);
    }
  };
  mend();
  const watcher = new MutationObserver(mend);
  watcher.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
  return () => watcher.disconnect();
}
