import type { Directive } from 'vue';

/** How long after the search sheet closed a focus counts as the focus coming back, not a new wish. */
const FOCUS_BACK_MS = 1000;

export interface Suggesting {
  open: () => void;
  /** when the search sheet last closed, on the page's clock (`performance.now()`) */
  closedAt: () => number;
}

type SuggestingField = HTMLInputElement & { suggestOnFocus?: () => void };

/**
 * Put on an address field (with nothing to open, it does nothing): its focus opens the address search for it. A sheet hands the focus back
 * to the field as it closes; that focus does not open the search again.
 */
export const locationSuggestion: Directive<SuggestingField, Suggesting | undefined> = {
  mounted(el, binding) {
    const suggesting = binding.value;
    if (!suggesting) return;
    el.suggestOnFocus = () => {
      if (performance.now() - suggesting.closedAt() < FOCUS_BACK_MS) return;
      suggesting.open();
    };
    el.addEventListener('focus', el.suggestOnFocus);
  },
  beforeUnmount(el) {
    if (el.suggestOnFocus) el.removeEventListener('focus', el.suggestOnFocus);
  },
};
