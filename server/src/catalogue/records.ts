import {
  addonRecordOf,
  type AddonGroup,
  type AddonRecord,
  type CategoryRecord,
  type ProductRecord,
} from '../../../contract/records';
import type { Category } from '../db/schema';
import type { AddonRow, ProductRow } from '../db/queries/catalogue';

/**
 * The records as the app reads them. Identifiers go out as texts and counts as numbers,
 * prices and discounts as the decimal texts stored; `recommended` is "1"/"0", `addonStatus`,
 * `spiceLevel`, `choice` and `mandatory` are numbers.
 */
function categoryRecord(category: Category, itemCount: number): CategoryRecord {
  return {
    id: String(category.id),
    name: category.name,
    description: category.description,
    image: category.image,
    item_count: itemCount,
  };
}

/** The top-level categories in order; a category with a sub-menu carries it as `sm` (maybe empty). */
export function categoryTree(categories: Category[], directCounts: Map<number, number>): CategoryRecord[] {
  const children = new Map<number, Category[]>();
  for (const c of categories) {
    if (c.parent_id !== null) children.set(c.parent_id, [...(children.get(c.parent_id) ?? []), c]);
  }
  return categories
    .filter((c) => c.parent_id === null)
    .map((c) => {
      const subs = children.get(c.id) ?? [];
      const subRecords = subs.map((s) => categoryRecord(s, directCounts.get(s.id) ?? 0));
      const total = (directCounts.get(c.id) ?? 0) + subRecords.reduce((n, s) => n + Number(s.item_count), 0);
      const record = categoryRecord(c, total);
      if (c.has_sub_menu === 1) record.sm = subRecords;
      return record;
    });
}

const addonRecord = (a: AddonRow): AddonRecord => addonRecordOf({ ...a, id: String(a.id) });

/** Each product's add-on groups as the app reads them, from rows in group order then add-on order. */
export function addonGroupsByProduct(addons: AddonRow[]): Map<number, AddonGroup[]> {
  const groupsByProduct = new Map<number, AddonGroup[]>();
  let lastGroupId = -1;
  for (const a of addons) {
    const groups = groupsByProduct.get(a.product_id) ?? [];
    if (a.group_id !== lastGroupId) {
      groups.push({ category_name: a.group_name, addons: [] });
      groupsByProduct.set(a.product_id, groups);
      lastGroupId = a.group_id;
    }
    groups[groups.length - 1].addons.push(addonRecord(a));
  }
  return groupsByProduct;
}

export function productRecords(products: ProductRow[], addons: AddonRow[]): ProductRecord[] {
  const groupsByProduct = addonGroupsByProduct(addons);
  return products.map((p) => {
    const groups = groupsByProduct.get(p.id) ?? [];
    return {
      id: String(p.id),
      name: p.name,
      description: p.description,
      price: p.price,
      image: p.image,
      img: p.image,
      flag: p.flag,
      recommended: p.recommended === 1 ? '1' : '0',
      cat_name: p.cat_name,
      addonStatus: groups.length > 0 ? 1 : 0,
      addons: groups,
      spiceLevel: p.spice_level === 1 ? 1 : 0,
      discount: p.discount,
    };
  });
}
