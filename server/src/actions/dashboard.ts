import type { DashboardAnswer } from '../../../contract/records';
import { withAddons } from '../catalogue/lists';
import { specialProductsOf } from '../db/queries/catalogue';
import { slidesOf } from '../db/queries/media';
import { noParameter, type ActionRegistry } from './context';

/** "getDashboardUtils": slides, the category list and the specials as full product records. */
export const dashboardActions: ActionRegistry = {
  async getDashboardUtils({ db, vendor, parameter, services }) {
    noParameter(parameter);
    const [slides, categories, specials] = await Promise.all([
      slidesOf(db, vendor.id),
      services.categoryList(vendor),
      specialProductsOf(db, vendor.id),
    ]);
    const data: DashboardAnswer = {
      slides: slides.map((s) => ({ title: s.title, image: s.image })),
      cat_list: categories,
      special_product: await withAddons(db, specials),
    };
    return { result: 'success', data };
  },
};
