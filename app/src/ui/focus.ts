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

type Control = () => HTMLElement | null | undefined;

/**
 * Keeps the keyboard inside `panel` (a picker, the side menu) while it is up: Tab past the last
 * control comes back to `first`, Shift+Tab before the first goes to `last`. Gives the call that
 * lets go.
 */
export function holdFocus(panel: HTMLElement, first: Control, last: Control): () => void {
  let backwards = false;
  const keydown = (e: KeyboardEvent) => {
    if (e.key === 'Tab') backwards = e.shiftKey;
  };
  const focusin = (e: FocusEvent) => {
    if (e.composedPath().includes(panel)) return;
    const to = backwards ? last() : first();
    (to ?? panel).focus({ preventScroll: true });
  };
  document.addEventListener('keydown', keydown, true);
  document.addEventListener('focusin', focusin, true);
  return () => {
    document.removeEventListener('keydown', keydown, true);
    document.removeEventListener('focusin', focusin, true);
  };
}

const SETTLE_TRIES = 60;

/**
 * After a change of screen the keyboard's focus (and a screen reader) starts at the new screen's
 * title, once the screen has slid in. A sheet or menu that holds the focus by then keeps it.
 */
export function focusTitleWhenSettled(): void {
  const frontPages = () =>
    Array.from(document.querySelectorAll('ion-router-outlet > .ion-page')).filter(
      (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
    );
  // the screen being left, which is alone in front until the new one has been drawn
  const [leaving] = frontPages();
  let tries = 0;
  const look = () => {
    const pages = frontPages();
    // a screen kept and shown again under the same element is settled once the tries run out
    if (pages.length !== 1 || (pages[0] === leaving && tries < SETTLE_TRIES)) {
      if (++tries <= SETTLE_TRIES) setTimeout(look, 50);
      return;
    }
    if (document.activeElement?.closest('ion-modal, ion-alert, [role="dialog"]')) return;
    pages[0].querySelector<HTMLElement>('[data-test="page-title"]')?.focus({ preventScroll: true });
  };
  setTimeout(look, 50);
}
