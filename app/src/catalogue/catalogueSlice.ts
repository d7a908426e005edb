/*
 * Holds the menu's shared state and the steps that fill it: loading the category list, opening a
 * category and showing a product's details. A list request passes its answer to a separate op,
 * which either replaces the list or records why it could not. Opening a category sets the state
 * the next screen reads before it navigates there, and the detail sheet likewise gets its content
 * before it is shown.
 */
import { isSuccess, type Answer } from '../../../contract/envelope';
import type { CategoryRecord, ProductRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { hasSubMenu } from './catalogueRules';

type C = FeatureCtx<'catalogue'>;

/** What the product detail sheet shows. */
export interface ProductDetail {
  name: string;
  image?: string;
  large?: string;
  description: string;
}

declare module '../shell/shellSlice' {
  interface SheetNames {
    productDetail: true;
  }
}

function catalogueFields() {
  return {
    /** the category list last received */
    category: [] as CategoryRecord[],
    /** the sub-categories of the category last opened */
    subCategory: [] as CategoryRecord[],
    /** category cards show their item counts (on the sub-category screen) */
    itemCountFlag: false,
    prdDetail: { name: '', description: '' } as ProductDetail,
    /** why the category list could not be loaded; empty once it was */
    categoryLoadError: '',
  };
}

/** Shown in the page when the menu could not be loaded, beside the passing message. */
export const MENU_NOT_LOADED = 'We could not load the menu. Please check your connection and try again.';

function getCategoryListData({ ctrl }: C, answer: Answer): void {
  // A refusal returns before the list is touched, so categories loaded earlier stay on screen
  // beside the error.
  if (!isSuccess(answer)) {
    ctrl.categoryLoadError =
      typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : MENU_NOT_LOADED;
    return;
  }
  ctrl.categoryLoadError = '';
  ctrl.loader = false;
  // A success whose data is not an array empties the list.
  ctrl.category = Array.isArray(answer.data) ? (answer.data as CategoryRecord[]) : [];
}

async function getCategoryList({ ctrl }: C): Promise<void> {
  // Stays false when the request ends without calling back. Without this flag, the general message
  // would also overwrite the msg of a refusal.
  let answered = false;
  await ctrl.fireAjax('getCategoryList', '', true, (answer) => {
    answered = true;
    ctrl.getCategoryListData(answer);
  });
  if (!answered) ctrl.categoryLoadError = MENU_NOT_LOADED;
}

function showProductByCat({ ctrl }: C, category: CategoryRecord): void {
  if (hasSubMenu(category)) {
    ctrl.itemCountFlag = true;
    // Something other than an array still opens the sub-category screen, but with an empty list,
    // so the previous category's entries do not linger.
    ctrl.subCategory = Array.isArray(category.sm) ? category.sm : [];
    ctrl.goTo({ name: 'app.sub_category' });
    return;
  }
  ctrl.itemCountFlag = false;
  ctrl.goTo({ name: 'app.products', params: { cat_id: String(category.id), cat_img: category.image ?? '' } });
}

function showProductDetailModal(
  { ctrl }: C,
  record: Pick<ProductRecord, 'name' | 'image' | 'large' | 'description'>,
): void {
  // The whole object is replaced, so a large picture from the product shown before cannot remain.
  ctrl.prdDetail = {
    name: record.name,
    image: record.image,
    ...(record.large ? { large: record.large } : {}),
    description: record.description,
  };
  ctrl.showSheet('productDetail');
}

function closeProductDetailModal({ ctrl }: C): void {
  ctrl.hideSheet('productDetail');
}

export const catalogueOps = {
  getCategoryList,
  getCategoryListData,
  showProductByCat,
  showProductDetailModal,
  closeProductDetailModal,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof catalogueFields>, Bound<typeof catalogueOps> {}
  interface FeatureMembers {
    catalogue: ReturnType<typeof catalogueFields> & Bound<typeof catalogueOps>;
  }
  // The shared members the ops above use through ctrl without this slice declaring them.
  interface FeatureNeeds {
    catalogue: 'fireAjax' | 'goTo' | 'hideSheet' | 'loader' | 'showSheet';
  }
}

export const catalogueSlice: Slice = {
  name: 'catalogue',
  fields: catalogueFields,
  ops: catalogueOps,
};
