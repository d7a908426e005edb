/*
 * Builds the dashboard answer in two rounds of parallel work: the first reads the vendor's slides,
 * categories and specials, the second turns slides and specials into records for the app. The
 * categories go out as the service gives them. Nothing is caught here, so one failed read fails
 * the whole answer.
 */
import type { DashboardAnswer } from '../../../contract/records';
import { withAddons } from '../catalogue/lists';
import { specialProductsOf } from '../db/queries/catalogue';
import { slidesOf } from '../db/queries/media';
import { noParameter, type ActionRegistry } from './context';
import { withThumbs } from '../vendorConfig/smallCopies';

/** "getDashboardUtils": slides, the category list and the specials as full product records. */
export const dashboardActions: ActionRegistry = {
  async getDashboardUtils({ db, vendor, parameter, services, settings }) {
    noParameter(parameter);
    const [slides, categories, specials] = await Promise.all([
      slidesOf(db, vendor.id),
      services.categoryList(vendor),
      specialProductsOf(db, vendor.id),
    ]);
    // Add-ons come before thumbs for the specials, since withThumbs takes the finished records;
    // the slides need no such step and run beside them.
    const [slideRecords, specialRecords] = await Promise.all([
      withThumbs(
        settings.dataDir,
        vendor.public_key,
        'slider',
        slides.map((s) => ({ title: s.title, image: s.image })),
        settings.configCacheMs,
      ),
      withAddons(db, specials).then((records) =>
        withThumbs(settings.dataDir, vendor.public_key, 'product', records, settings.configCacheMs),
      ),
    ]);
    const data: DashboardAnswer = {
      slides: slideRecords,
      cat_list: categories,
      special_product: specialRecords,
    };
    return { result: 'success', data };
  },
};
