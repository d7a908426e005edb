import { markRaw } from 'vue';
import { isSuccess, type Answer } from '../../../contract/envelope';
import {
  isRecord,
  type CategoryRecord,
  type ProductRecord,
  type SlideRecord,
} from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { isSlide, isSlideList } from './dashboardView';

type C = FeatureCtx<'dashboard'>;

export const MAP_DELAY = 2000;
/** session: the image folder the kept slide list ("imgSlide") was kept from */
export const SLIDES_FOLDER_KEY = 'imgSlideFolder';

// The lists are only ever replaced whole, never changed in place: kept out of the deep reactivity,
// they cost a slow phone no proxy on every read while the dashboard is drawn.
const records = <T>(v: unknown, accept: (x: unknown) => boolean): T[] =>
  markRaw(Array.isArray(v) ? (v.filter(accept) as T[]) : []);
const hasId = (x: unknown): boolean => isRecord(x) && (typeof x.id === 'string' || typeof x.id === 'number');

function dashboardFields() {
  return {
    slides: [] as SlideRecord[],
    catList: [] as CategoryRecord[],
    specialProduct: [] as ProductRecord[],
    /** counts the slider builds: each successful load builds the slider anew over the drawn slides */
    sliderBuild: 0,
  };
}

function getDashboard({ ctrl }: C): void {
  void ctrl.getConstant();
  void ctrl.fireAjax('getDashboardUtils', '', true, ctrl.getDashboardData);
  setTimeout(() => void ctrl.showMap(), MAP_DELAY);
}

function getDashboardData({ ctrl, env }: C, answer: Answer): void {
  if (!isSuccess(answer) || !isRecord(answer.data)) return;
  const data = answer.data;
  const fresh = records<SlideRecord>(data.slides, isSlide);
  ctrl.slides = fresh;
  ctrl.loader = false;
  // within one run every load after the first shows the slides kept by the load before it,
  // as long as they were kept from the same image folder: after a vendor switch the other
  // vendor's file names would only show broken pictures
  const kept = env.session.getJSON('imgSlide', isSlideList);
  if (kept && env.session.get(SLIDES_FOLDER_KEY) === ctrl.ImageUrl) ctrl.slides = markRaw(kept);
  env.session.setJSON('imgSlide', fresh);
  env.session.set(SLIDES_FOLDER_KEY, ctrl.ImageUrl);
  ctrl.catList = records<CategoryRecord>(data.cat_list, hasId);
  ctrl.specialProduct = records<ProductRecord>(data.special_product, hasId);
  setTimeout(() => {
    // after the redraw with the new lists
    ctrl.sliderBuild += 1;
    ctrl.cartBarsFollowCart();
  }, 0);
}

export const dashboardOps = { getDashboard, getDashboardData };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof dashboardFields>, Bound<typeof dashboardOps> {}
  interface FeatureMembers {
    dashboard: ReturnType<typeof dashboardFields> & Bound<typeof dashboardOps>;
  }
  interface FeatureNeeds {
    dashboard: 'cartBarsFollowCart' | 'fireAjax' | 'getConstant' | 'ImageUrl' | 'loader' | 'showMap';
  }
}

export const dashboardSlice: Slice = {
  name: 'dashboard',
  fields: dashboardFields,
  ops: dashboardOps,
  listen({ ctrl, env }) {
    env.router.onLeave((_from, to) => {
      if (to === '/dashboard') ctrl.getDashboard();
    });
  },
};
