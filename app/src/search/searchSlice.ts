import type { ProductRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstCall } from '../shell/laterCode';
import type { searchActionOps } from './searchActions';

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

/** The rows of dishes in the cart carry the quantity control instead of "Add". */
function prepareSearch({ ctrl }: C): void {
  for (const item of ctrl.cartRecord()?.items ?? []) ctrl.qtyControlShown[String(item.id)] = true;
}

/**
 * The sheet's own code is needed once a customer opens it, never to draw the first screen: it comes
 * on first use, or while the app is idle after start.
 */
const searchActions = onFirstCall<typeof searchActionOps>('search', () => import('./searchActions'), {
  showProductModal: true,
  closeProductModal: true,
  getSearch: true,
  searchProductData: true,
  clearSearch: true,
});

export const searchOps = { ...searchActions, prepareSearch };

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
