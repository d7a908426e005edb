/** Where the keyboard's focus goes when a sheet, picker or screen comes and goes. */

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control inside `root` a customer can reach with Tab. */
export function firstFocusable(root: ParentNode): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)))
    if (el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]')) return el;
  return null;
}

/**
 * Gives the focus back to the control that had it before, when that control is still on screen;
 * a control that went away (the last line of the cart) leaves the focus where the page puts it.
 */
export function restoreFocus(to: Element | null): void {
  if (!(to instanceof HTMLElement) || !to.isConnected || to === document.body) return;
  if (to.getClientRects().length === 0) return;
  to.focus({ preventScroll: true });
}

/**
 * Keeps the keyboard inside `panel` (a picker or a panel drawn over a sheet) while it is up: Tab
 * past the last control comes back to the panel, Shift+Tab before the first goes to `last`. Gives
 * the call that lets go.
 */
export function holdFocus(panel: HTMLElement, last: () => HTMLElement | null | undefined): () => void {
  let backwards = false;
  const keydown = (e: KeyboardEvent) => {
    if (e.key === 'Tab') backwards = e.shiftKey;
  };
  const focusin = (e: FocusEvent) => {
    if (e.composedPath().includes(panel)) return;
    const to = backwards ? last() : panel;
    (to ?? panel).focus({ preventScroll: true });
  };
  document.addEventListener('keydown', keydown, true);
  document.addEventListener('focusin', focusin, true);
  return () => {
    document.removeEventListener('keydown', keydown, true);
    document.removeEventListener('focusin', focusin, true);
  };
}
