import { isSuccess, type Answer } from '../../../contract/envelope';
import type { CategoryRecord, ProductRecord, SlideRecord } from '../../../contract/records';
import type { MainCtrl, Slice } from '../shell/ctrl';
import { isRecord } from '../shell/shellSlice';
import { isSlide, isSlideList } from './dashboardView';
import { productQty } from '../../../contract/cart';

declare module '../shell/ctrl' {
  interface MainCtrl {
    getDashboard(): void;
    getDashboardData(answer: Answer): void;
    slides: SlideRecord[];
    catList: CategoryRecord[];
    specialProduct: ProductRecord[];
    /** counts the slider builds: each successful load builds the slider anew over the drawn slides */
    sliderBuild: number;
  }
}

export const MAP_DELAY = 2000;
/** session: the image folder the kept slide list ("imgSlide") was kept from */
export const SLIDES_FOLDER_KEY = 'imgSlideFolder';

const records = <T>(v: unknown, accept: (x: unknown) => boolean): T[] =>
  Array.isArray(v) ? (v.filter(accept) as T[]) : [];
const hasId = (x: unknown): boolean => isRecord(x) && (typeof x.id === 'string' || typeof x.id === 'number');

/** The cart bars and quantity controls follow the stored cart after each load. */
function resyncCart(ctrl: MainCtrl): void {
  const cart = ctrl.cartRecord();
  if (!cart) {
    ctrl.cartBarShown = false;
    return;
  }
  ctrl.cartBarShown = true;
  // a product's rows show the quantity over all its cart lines, as the cart itself counts it
  for (const item of cart.items) ctrl.qtyInput[String(item.id)] = productQty(cart, item.id);
}

export const dashboardSlice: Slice = {
  name: 'dashboard',
  install(ctrl, env, at) {
    at(11, () => {
      ctrl.slides = [];
      ctrl.catList = [];
      ctrl.specialProduct = [];
      ctrl.sliderBuild = 0;
    });
    at(15, () => {
      ctrl.getDashboard = () => {
        void ctrl.getConstant();
        void ctrl.fireAjax('getDashboardUtils', '', true, ctrl.getDashboardData);
        setTimeout(() => void ctrl.showMap(), MAP_DELAY);
      };
      ctrl.getDashboardData = (answer) => {
        if (!isSuccess(answer) || !isRecord(answer.data)) return;
        const data = answer.data;
        const fresh = records<SlideRecord>(data.slides, isSlide);
        ctrl.slides = fresh;
        ctrl.loader = false;
        // within one run every load after the first shows the slides kept by the load before it,
        // as long as they were kept from the same image folder: after a vendor switch the other
        // vendor's file names would only show broken pictures
        const kept = env.session.getJSON('imgSlide', isSlideList);
        if (kept && env.session.get(SLIDES_FOLDER_KEY) === ctrl.ImageUrl) ctrl.slides = kept;
        env.session.setJSON('imgSlide', fresh);
        env.session.set(SLIDES_FOLDER_KEY, ctrl.ImageUrl);
        ctrl.catList = records<CategoryRecord>(data.cat_list, hasId);
        ctrl.specialProduct = records<ProductRecord>(data.special_product, hasId);
        setTimeout(() => {
          // after the redraw with the new lists
          ctrl.sliderBuild += 1;
          resyncCart(ctrl);
        }, 0);
      };
    });
  },
};
