import { noRecordAnswer } from '../../../contract/envelope';
import { withAddons } from '../catalogue/lists';
import { categoryOf, productsInCategory } from '../db/queries/catalogue';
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
    // an unknown category, or another vendor's, has no records for this vendor
    if (catId === null || !(await categoryOf(db, vendor.id, catId))) return noRecordAnswer();
    const products = await productsInCategory(db, vendor.id, catId);
    if (products.length === 0) return noRecordAnswer();
    const records = await withAddons(db, products);
    return {
      result: 'success',
      data: await withThumbs(settings.dataDir, vendor.public_key, 'product', records),
    };
  },
};
