import { reactive } from 'vue';
import { isNoRecord, isSuccess, type Answer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { isRecommended } from './catalogueRules';
import '../cart/cartActions'; // the cart's operations at once here, not on first use

export interface ProductsState {
  productList: ProductRecord[] | undefined;
  catName: string;
  catImg: string;
  recommended: boolean;
  /** why the list could not be loaded; empty when it was (or when there is nothing in it) */
  loadError: string;
}

export const PRODUCTS_NOT_LOADED =
  'We could not load the dishes of this category. Please check your connection and try again.';

/** The product list screen's controller: built afresh on each visit. */
export function createProductsCtrl(ctrl: MainCtrl) {
  const state = reactive<ProductsState>({
    productList: undefined,
    catName: '',
    catImg: '',
    recommended: false,
    loadError: '',
  });
  let shown = { catId: '', catImg: '' };

  function answered(answer: Answer) {
    state.loadError = '';
    if (isNoRecord(answer)) {
      ctrl.loader = false;
      return;
    }
    if (!isSuccess(answer)) {
      state.loadError =
        typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : PRODUCTS_NOT_LOADED;
      return;
    }
    const list = Array.isArray(answer.data) ? (answer.data as ProductRecord[]) : [];
    if (list.length > 0) state.catName = String(list[0].cat_name ?? '');
    state.productList = list;
    state.recommended = list.some(isRecommended);
    setTimeout(() => ctrl.cartBarsFollowCart(), 0);
  }

  async function enter(catId: string, catImg: string) {
    shown = { catId, catImg };
    ctrl.utility(1);
    ctrl.loader = true;
    // a screen entered again starts as a new one: a refused or failed answer shows "No Items",
    // not the list of the earlier visit
    state.productList = undefined;
    state.catName = '';
    state.recommended = false;
    state.catImg = catImg;
    state.loadError = '';
    let came = false;
    await ctrl.fireAjax('getProductList', { catId }, true, (answer) => {
      came = true;
      answered(answer);
    });
    if (!came) state.loadError = PRODUCTS_NOT_LOADED;
  }

  /** "Try again" after a list that did not load: the same category asked for again. */
  const retry = () => enter(shown.catId, shown.catImg);

  return { state, enter, answered, retry };
}

/** The category screen's entry steps. */
export function enterCategoryScreen(ctrl: MainCtrl): void {
  ctrl.utility(1);
  setTimeout(() => ctrl.cartBarsFollowCart(), 0);
  void ctrl.getCategoryList();
}
