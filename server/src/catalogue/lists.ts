import type { Db } from '../db/connect';
import { addonsOfProducts, categoriesOf, productCounts, type ProductRow } from '../db/queries/catalogue';
import { categoryTree, productRecords } from './records';

/** The vendor's categories with their sub-menus and product counts, as "getCategoryList" sends them. */
export async function categoryList(db: Db, vendorId: number) {
  const [categories, counts] = await Promise.all([categoriesOf(db, vendorId), productCounts(db, vendorId)]);
  return categoryTree(categories, counts);
}

/** The products as full records, each with its add-ons in their groups. */
export async function withAddons(db: Db, products: ProductRow[]) {
  return productRecords(
    products,
    await addonsOfProducts(
      db,
      products.map((p) => p.id),
    ),
  );
}
