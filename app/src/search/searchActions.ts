/**
 * What the search sheet does once a customer opens it: the field, the server's answers and the
 * list. Loaded on first use, or while the app is idle after start (see searchSlice.ts); the parts
 * that use it import it, so for them it is there at once.
 */
import { isSuccess, type Answer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { NOT_FOUND_FROM, searchStep, textLength } from './searchRules';

type C = FeatureCtx<'search'>;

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
    void ctrl.fireAjax('searchProduct', { keyword: text }, true, (answer: Answer) =>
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
function searchProductData({ ctrl }: C, answer: Answer, number: number = ctrl.searchSent): void {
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

export const searchActionOps = {
  showProductModal,
  closeProductModal,
  getSearch,
  searchProductData,
  clearSearch,
};
handOver('search', searchActionOps);
