import { isSuccess, type Answer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { NOT_FOUND_FROM, searchStep, textLength } from './searchRules';

type C = FeatureCtx<'search'>;

declare module '../shell/shellSlice' {
  interface SheetNames {
    productSearch: true;
  }
}

function searchFields() {
  return {
    /** the field's text, and the corrected words the server found instead, if any */
    search: { keyword: '', matchKeyword: '' },
    /** the dishes on show, in the order the server ranked them */
    searchList: [] as ProductRecord[],
    clearIcon: false,
    /** the sheet covers the screen while it lists dishes; otherwise only its bar lies over the screen */
    searchFull: false,
    notFoundShown: false,
    /** raised to ask the sheet to put the focus in its field */
    searchFocus: 0,
    /** number of the last search sent */
    searchSent: 0,
    /** the newest search whose answer is on show, or that a later text made stale */
    searchSettled: 0,
  };
}

const tick = (work: () => void) => setTimeout(work, 0);

function showProductModal({ ctrl }: C): void {
  ctrl.showSheet('productSearch');
  tick(() => {
    ctrl.searchFocus += 1;
    ctrl.cartBarShown = false;
    ctrl.searchFull = false;
  });
}

function closeProductModal({ ctrl }: C): void {
  ctrl.hideSheet('productSearch');
  tick(() => {
    if (ctrl.cartRecord()) ctrl.cartBarShown = true;
  });
}

/** Every key release in the field, with the field's text. */
function getSearch({ ctrl }: C, text: string): void {
  ctrl.search.keyword = text;
  const step = searchStep(text);
  if (step === 'empty') {
    // no answer still on its way may fill the list of an empty field
    ctrl.searchSettled = ctrl.searchSent;
    ctrl.searchList = [];
    ctrl.searchFull = false;
    ctrl.notFoundShown = false;
    ctrl.cartBarShown = false;
    ctrl.clearIcon = false;
    return;
  }
  ctrl.clearIcon = true;
  if (step === 'search') {
    const number = ++ctrl.searchSent;
    void ctrl.fireAjax('searchProduct', { keyword: text }, true, (answer) =>
      ctrl.searchProductData(answer, number),
    );
  } else {
    ctrl.searchSettled = ctrl.searchSent;
    ctrl.searchList = [];
    // the sheet covers the screen only while it lists dishes
    ctrl.searchFull = false;
  }
  if (ctrl.searchList.length === 0) {
    ctrl.cartBarShown = false;
    if (textLength(text) >= NOT_FOUND_FROM) ctrl.notFoundShown = true;
  }
}

/**
 * The answer to search number `number`. Answers may overtake one another on the way: one older
 * than what is on show, or than a text that searches nothing, is dropped so the list matches the
 * field.
 */
function searchProductData({ ctrl }: C, answer: Answer, number = ctrl.searchSent): void {
  if (number <= ctrl.searchSettled) return;
  ctrl.searchSettled = number;
  const found = isSuccess(answer) && Array.isArray(answer.data) ? (answer.data as ProductRecord[]) : [];
  if (found.length === 0) {
    ctrl.searchFull = false;
    ctrl.searchList = [];
    ctrl.search.matchKeyword = '';
    ctrl.notFoundShown = true;
    return;
  }
  ctrl.clearIcon = true;
  ctrl.searchFull = true;
  const matched = (answer as { match_keyword?: unknown }).match_keyword;
  if (typeof matched === 'string') ctrl.search.matchKeyword = matched;
  ctrl.notFoundShown = false;
  ctrl.searchList = found;
  // once the rows are drawn: the bars, and each dish's whole quantity over its cart lines
  tick(() => {
    if (!ctrl.cartRecord()) return;
    ctrl.cartBarsFollowCart();
    ctrl.prepareSearch();
  });
}

/** The rows of dishes in the cart carry the quantity control instead of "Add". */
function prepareSearch({ ctrl }: C): void {
  for (const item of ctrl.cartRecord()?.items ?? []) ctrl.qtyControlShown[String(item.id)] = true;
}

function clearSearch({ ctrl }: C): void {
  ctrl.searchSettled = ctrl.searchSent;
  ctrl.search.keyword = '';
  ctrl.search.matchKeyword = '';
  ctrl.searchList = [];
  // an empty field never reads "Not Found!", as when the customer deletes the text
  ctrl.notFoundShown = false;
  ctrl.clearIcon = false;
  ctrl.cartBarShown = false;
  tick(() => {
    ctrl.searchFull = false;
    ctrl.searchFocus += 1;
  });
}

export const searchOps = {
  showProductModal,
  closeProductModal,
  getSearch,
  searchProductData,
  prepareSearch,
  clearSearch,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof searchFields>, Bound<typeof searchOps> {}
  interface FeatureMembers {
    search: ReturnType<typeof searchFields> & Bound<typeof searchOps>;
  }
  interface FeatureNeeds {
    search:
      | 'cartBarsFollowCart'
      | 'cartBarShown'
      | 'cartRecord'
      | 'fireAjax'
      | 'hideSheet'
      | 'qtyControlShown'
      | 'showSheet';
  }
}

export const searchSlice: Slice = { name: 'search', fields: searchFields, ops: searchOps };
