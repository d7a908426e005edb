import { reactive } from 'vue';
import { isNoRecord, isSuccess, type Answer } from '../../../contract/envelope';
import type { ProductRecord } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { isRecommended } from './catalogueRules';

export interface ProductsState {
  productList: ProductRecord[] | undefined;
  catName: string;
  catImg: string;
  recommended: boolean;
}

/** The product list screen's controller: built afresh on each visit. */
export function createProductsCtrl(ctrl: MainCtrl) {
  const state = reactive<ProductsState>({
    productList: undefined,
    catName: '',
    catImg: '',
    recommended: false,
  });

  function answered(answer: Answer) {
    if (isNoRecord(answer)) {
      ctrl.loader = false;
      return;
    }
    if (!isSuccess(answer)) return;
    const list = Array.isArray(answer.data) ? (answer.data as ProductRecord[]) : [];
    if (list.length > 0) state.catName = String(list[0].cat_name ?? '');
    state.productList = list;
    state.recommended = list.some(isRecommended);
    setTimeout(() => ctrl.cartBarsFollowCart(), 0);
  }

  function enter(catId: string, catImg: string) {
    ctrl.utility(1);
    ctrl.loader = true;
    // a screen entered again starts as a new one: a refused or failed answer shows "No Items",
    // not the list of the earlier visit
    state.productList = undefined;
    state.catName = '';
    state.recommended = false;
    state.catImg = catImg;
    return ctrl.fireAjax('getProductList', { catId }, true, answered);
  }

  return { state, enter, answered };
}

/** The category screen's entry steps. */
export function enterCategoryScreen(ctrl: MainCtrl): void {
  ctrl.utility(1);
  setTimeout(() => ctrl.cartBarsFollowCart(), 0);
  ctrl.getCategoryList();
}
