import { noRecordAnswer } from '../../../contract/envelope';
import { withAddons } from '../catalogue/lists';
import { productsInCategory } from '../db/queries/catalogue';
import { withThumbs } from '../vendorConfig/smallCopies';
import { idField, noParameter, withKept, type ActionRegistry } from './context';
import { productListParameter } from './parameters';

/** "getCategoryList" and "getProductList". */
export const catalogueActions: ActionRegistry = {
  getCategoryList: withKept(
    async ({ vendor, parameter, services }) => {
      noParameter(parameter);
      return { result: 'success', data: await services.categoryList(vendor) };
    },
    ({ vendor, parameter, services }) => {
      const data = services.kept.categoryList(vendor);
      if (!data) return undefined;
      noParameter(parameter);
      return { result: 'success', data };
    },
  ),

  async getProductList({ db, vendor, parameter, settings }) {
    const catId = idField(productListParameter(parameter), 'catId');
    if (catId === null) return noRecordAnswer();
    // an unknown category, or another vendor's, has no products for this vendor
    const products = await productsInCategory(db, vendor.id, catId);
    if (products.length === 0) return noRecordAnswer();
    const records = await withAddons(db, products);
    return {
      result: 'success',
      data: await withThumbs(settings.dataDir, vendor.public_key, 'product', records, settings.configCacheMs),
    };
  },
};
