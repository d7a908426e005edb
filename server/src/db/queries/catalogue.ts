import type { Db } from '../connect';
import { prepared } from '../prepared';
import type { Addon, Category, Product } from '../schema';

export function categoriesOf(db: Db, vendorId: number): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('vendor_id', '=', vendorId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Number of products directly in each category of the vendor. */
export async function productCounts(db: Db, vendorId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('products')
    .select(['category_id', (eb) => eb.fn.countAll().as('n')])
    .where('vendor_id', '=', vendorId)
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
}

/** What a product's record is made of, with its category's name. */
export type ProductRow = Pick<Product, (typeof RECORD_COLUMNS)[number]> & { cat_name: string };

// each value read costs as much as the lookup itself: a menu's page reads only what its records show
const RECORD_COLUMNS = [
  'id',
  'name',
  'description',
  'price',
  'image',
  'flag',
  'recommended',
  'spice_level',
  'discount',
] as const;

const inCategory = prepared((db: Db, vendorId: number, categoryId: number) =>
  db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(RECORD_COLUMNS.map((column) => `products.${column}` as const))
    .select('categories.name as cat_name')
    .where('products.vendor_id', '=', vendorId)
    .where('products.category_id', '=', categoryId)
    .where('categories.vendor_id', '=', vendorId)
    .orderBy('products.sort_order')
    .orderBy('products.id'),
);

/**
 * The products directly in the vendor's category, in menu order: none for a category that is
 * unknown or another vendor's, so the one read answers both questions.
 */
export async function productsInCategory(
  db: Db,
  vendorId: number,
  categoryId: number,
): Promise<ProductRow[]> {
  return (await inCategory(db, vendorId, categoryId)).rows;
}

export function specialProductsOf(db: Db, vendorId: number): Promise<ProductRow[]> {
  return db
    .selectFrom('special_products')
    .innerJoin('products', 'products.id', 'special_products.product_id')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as cat_name')
    .where('special_products.vendor_id', '=', vendorId)
    .where('products.vendor_id', '=', vendorId)
    .orderBy('special_products.position')
    .execute();
}

export interface AddonRow extends Addon {
  product_id: number;
  group_name: string;
  group_position: number;
}

/** The add-ons of the given products with their groups, in group order then add-on order. */
const addonsOf = prepared((db: Db, productIds: number[]) =>
  db
    .selectFrom('addons')
    .innerJoin('addon_groups', 'addon_groups.id', 'addons.group_id')
    .selectAll('addons')
    .select([
      'addon_groups.product_id as product_id',
      'addon_groups.name as group_name',
      'addon_groups.position as group_position',
    ])
    .where('addon_groups.product_id', 'in', productIds)
    .orderBy('addon_groups.product_id')
    .orderBy('addon_groups.position')
    .orderBy('addon_groups.id')
    .orderBy('addons.position')
    .orderBy('addons.id'),
);

export async function addonsOfProducts(db: Db, productIds: number[]): Promise<AddonRow[]> {
  if (productIds.length === 0) return [];
  return (await addonsOf(db, productIds)).rows;
}
