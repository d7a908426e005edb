/**
 * Radio buttons that a second tap clears. Each button remembers whether it was the chosen one; a tap
 * on the remembered button unchecks it, a tap on another remembers that one instead.
 */
export interface RadioLike {
  checked: boolean;
  mark: boolean;
}

export function radioTapped(all: RadioLike[], tapped: RadioLike): void {
  if (tapped.mark) {
    tapped.checked = false;
    tapped.mark = false;
    return;
  }
  tapped.mark = true;
  for (const r of all) if (!r.checked && r !== tapped) r.mark = false;
}

const MARK = 'wasChosen';
/** Sent by a radio input that a second tap has cleared, so a bound model can let go of its value too. */
export const RADIO_CLEARED = 'radio-cleared';

function radioOf(target: EventTarget | null): HTMLInputElement | null {
  const el = target instanceof Element ? target : null;
  const input = el instanceof HTMLInputElement ? el : el?.closest('label')?.control;
  return input instanceof HTMLInputElement && input.type === 'radio' ? input : null;
}

/** Installs the rule for every native radio input of the page. */
export function installRadioHandler(doc: Document): void {
  // By the time of the click the browser has already checked the tapped button, so whether it was
  // the chosen one is read as the finger comes down. A button the app checked for the customer (a
  // default) thus counts as chosen too, and one tap clears it like a button the customer chose.
  let pressed: { input: HTMLInputElement; wasChecked: boolean } | null = null;
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      const input = radioOf(ev.target);
      pressed = input ? { input, wasChecked: input.checked } : null;
    },
    true,
  );
  doc.addEventListener(
    'click',
    (ev) => {
      const input = ev.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'radio') return;
      const wasChecked = pressed?.input === input && pressed.wasChecked;
      pressed = null;
      const radios = Array.from(doc.querySelectorAll<HTMLInputElement>('input[type="radio"]'));
      const views = radios.map((el): RadioLike => ({
        checked: el.checked,
        mark: el.dataset[MARK] === '1' || (el === input && wasChecked),
      }));
      const tapped = views[radios.indexOf(input)];
      radioTapped(views, tapped);
      radios.forEach((el, i) => (el.dataset[MARK] = views[i].mark ? '1' : ''));
      if (!tapped.checked) {
        input.checked = false;
        input.dispatchEvent(new CustomEvent(RADIO_CLEARED, { bubbles: true }));
      }
    },
    true,
  );
}
