import { isSuccess, type Answer } from '../../../contract/envelope';
import type { CategoryRecord, ProductRecord } from '../../../contract/records';
import type { Slice } from '../shell/ctrl';
import { hasSubMenu } from './catalogueRules';

/** What the product detail sheet shows. */
export interface ProductDetail {
  name: string;
  image?: string;
  description: string;
}

declare module '../shell/ctrl' {
  interface MainCtrl {
    /** the category list last received */
    category: CategoryRecord[];
    prdDetail: ProductDetail;
    getCategoryList(): void;
    getCategoryListData(answer: Answer): void;
    showProductByCat(category: CategoryRecord): void;
    showProductDetailModal(record: Pick<ProductRecord, 'name' | 'image' | 'description'>): void;
    closeProductDetailModal(): void;
  }
}

export const catalogueSlice: Slice = {
  name: 'catalogue',
  install(ctrl, env, at) {
    at(14, () => {
      ctrl.category = [];
      ctrl.getCategoryListData = (answer) => {
        if (!isSuccess(answer)) return;
        ctrl.loader = false;
        ctrl.category = Array.isArray(answer.data) ? (answer.data as CategoryRecord[]) : [];
      };
      ctrl.getCategoryList = () => void ctrl.fireAjax('getCategoryList', '', true, ctrl.getCategoryListData);
    });
    at(23, () => {
      ctrl.prdDetail = { name: '', description: '' };
      ctrl.showProductByCat = (category) => {
        if (hasSubMenu(category)) {
          ctrl.events.emit('subCatData', { subCat: category });
          env.router.goName('app.sub_category');
          return;
        }
        ctrl.itemCountFlag = false;
        env.router.goName('app.products', { cat_id: String(category.id), cat_img: category.image ?? '' });
      };
      ctrl.showProductDetailModal = (record) => {
        ctrl.prdDetail = { name: record.name, image: record.image, description: record.description };
        ctrl.showSheet('productDetail');
      };
      ctrl.closeProductDetailModal = () => ctrl.hideSheet('productDetail');
    });
  },
};
