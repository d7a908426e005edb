/*
 * Fills the database and the picture folders from vendor descriptions held in code. seedStore
 * writes missing pictures and gazetteer addresses first, then inserts the vendors if the table is
 * empty. Inside that one transaction insertVendor writes a vendor's rows and calls insertCategory
 * for its menu tree, which hands back product ids by name for the specials. Rows and picture files
 * are tied together only by the shared naming functions from pictures/write, so both sides must go
 * on using them with the same arguments.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { vendorCount } from '../src/db/queries/vendors';
import { searchText } from '../src/geo/searchText';
import type { Settings } from '../src/settings';
import { catering } from './catering';
import { seedDemoCustomer } from './customers';
import { demoGazetteer, type GazetteerAddress } from './gazetteer';
import {
  categoryImage,
  galleryImage,
  menuCardImage,
  productImage,
  slideImage,
  writeVendorPictures,
} from './pictures/write';
import { restaurant } from './restaurant';
import type { DemoCategory, DemoVendor } from './types';

/**
 * The demo store: the restaurant and its catering menu, with menus, pictures, slides, specials,
 * the gallery and the demo city's gazetteer. Seeded on the first start only: once any vendor exists
 * the database is left as it is (the public keys from the settings are used at that first start),
 * except that gazetteer addresses added since are filled in.
 */

type Tx = Transaction<Database>;

/**
 * Inserts a category, its products with their add-ons, then its sub-categories, depth first. The
 * category's own row comes first because products and sub-categories store its id. Product ids are
 * gathered in productIds, one map shared by the whole recursion.
 */
async function insertCategory(
  tx: Tx,
  vendorId: number,
  category: DemoCategory,
  parentId: number | null,
  order: number,
  productIds: Map<string, number>,
): Promise<void> {
  const { id } = await tx
    .insertInto('categories')
    .values({
      vendor_id: vendorId,
      parent_id: parentId,
      has_sub_menu: category.subMenu ? 1 : 0,
      name: category.name,
      description: category.description,
      image: category.picture === false ? '' : categoryImage(category.name),
      sort_order: order,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (const [index, product] of (category.products ?? []).entries()) {
    const row = await tx
      .insertInto('products')
      .values({
        vendor_id: vendorId,
        category_id: id,
        name: product.name,
        description: product.description,
        price: product.price,
        image: product.picture === false ? '' : productImage(product.name),
        flag: product.flag,
        recommended: product.recommended ? 1 : 0,
        spice_level: product.spicy ? 1 : 0,
        discount: product.discount ?? '0',
        sort_order: index + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Names are the key here: if two products of a vendor share one, the later id replaces the
    // earlier, and a special of that name points to the later product.
    productIds.set(product.name, row.id);

    for (const [g, group] of (product.addons ?? []).entries()) {
      const groupRow = await tx
        .insertInto('addon_groups')
        .values({ product_id: row.id, name: group.name, position: g + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An add-on without a flag takes its dish's: undefined under a "veg" dish is stored as
      // "veg". An empty text is kept, since ?? replaces only null and undefined.
      await tx
        .insertInto('addons')
        .values(
          group.addons.map((a, i) => ({
            group_id: groupRow.id,
            name: a.name,
            description: a.description ?? '',
            choice: a.choice,
            mandatory: a.mandatory ? 1 : 0,
            price: a.price,
            flag: a.flag ?? product.flag,
            position: i + 1,
          })),
        )
        .execute();
    }
  }
  // The order starts again at 1 within each parent.
  for (const [index, sub] of (category.subs ?? []).entries()) {
    await insertCategory(tx, vendorId, sub, id, index + 1, productIds);
  }
}

/**
 * Must run in the caller's transaction: the errors thrown below for an unknown address or special
 * rely on it to take back the rows already inserted.
 */
async function insertVendor(
  tx: Tx,
  publicKey: string,
  vendor: DemoVendor,
  gazetteer: Map<string, GazetteerAddress>,
): Promise<number> {
  const { id } = await tx
    .insertInto('vendors')
    .values({
      public_key: publicKey,
      kind: vendor.kind,
      name: vendor.name,
      time_zone: vendor.timeZone,
      settings: JSON.stringify(vendor.settings),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The place in the list is the day's index, so Monday is 0. A closed day still gets a row, with
  // both times null.
  await tx
    .insertInto('opening_hours')
    .values(
      vendor.hours.map((h, day) => ({
        vendor_id: id,
        day_index: day,
        opens_at: h?.[0] ?? null,
        closes_at: h?.[1] ?? null,
      })),
    )
    .execute();

  // An insert needs at least one row, so a vendor without locations skips it.
  if (vendor.locations.length > 0) {
    await tx
      .insertInto('locations')
      .values(
        vendor.locations.map((l, i) => {
          // The address must match the gazetteer's text exactly, as the coordinates come from
          // there.
          const place = gazetteer.get(l.address);
          if (!place) throw new Error(`The demo location "${l.address}" is not in the gazetteer.`);
          return {
            vendor_id: id,
            position: i + 1,
            name: l.name,
            address: l.address,
            phone: l.phone,
            lat: place.lat,
            lng: place.lng,
          };
        }),
      )
      .execute();
  }
  if (vendor.social.length > 0) {
    // The spread turns the fields of a link straight into columns, so a field added to the type
    // needs a column too.
    await tx
      .insertInto('social_links')
      .values(vendor.social.map((s, i) => ({ vendor_id: id, position: i + 1, ...s })))
      .execute();
  }
  await tx
    .insertInto('menu_cards')
    .values(
      vendor.menuCards.map((c, i) => ({
        vendor_id: id,
        position: i + 1,
        file_name: menuCardImage(c.title),
        title: c.title,
      })),
    )
    .execute();

  // Filled by the categories and read by the specials, so the menu has to be inserted first.
  const productIds = new Map<string, number>();
  for (const [index, category] of vendor.categories.entries()) {
    await insertCategory(tx, id, category, null, index + 1, productIds);
  }

  await tx
    .insertInto('slides')
    .values(
      vendor.slides.map((s, i) => ({
        vendor_id: id,
        position: i + 1,
        title: s.title,
        image: slideImage(s.title),
      })),
    )
    .execute();
  await tx
    .insertInto('special_products')
    .values(
      vendor.specials.map((name, i) => {
        const productId = productIds.get(name);
        if (productId === undefined) throw new Error(`The special "${name}" is not on the menu.`);
        return { vendor_id: id, product_id: productId, position: i + 1 };
      }),
    )
    .execute();
  // The file name holds the picture's index, so i must be the same list position as in
  // vendorPictures: 0 gives a name beginning "01-".
  await tx
    .insertInto('gallery_pictures')
    .values(
      vendor.gallery.map((g, i) => ({
        vendor_id: id,
        position: i + 1,
        file_name: galleryImage(i, g.caption),
        caption: g.caption,
      })),
    )
    .execute();

  for (const c of vendor.coupons ?? []) {
    const created_at = new Date().toISOString();
    const coupon = await tx
      .insertInto('coupons')
      .values({
        vendor_id: id,
        code: c.code,
        kind: c.kind,
        amount: c.amount,
        valid_from: c.validFrom ?? null,
        valid_until: c.validUntil ?? null,
        per_customer_limit: c.perCustomerLimit ?? null,
        total_limit: c.totalLimit ?? null,
        use_count: c.used ?? 0,
        active: 1,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Writes one use row for each use already counted: used = 3 gives a use_count of 3 and three
    // rows, tied to no order or customer.
    for (let n = 0; n < (c.used ?? 0); n++)
      await tx
        .insertInto('coupon_uses')
        .values({ coupon_id: coupon.id, order_id: null, customer_id: null, created_at })
        .execute();
  }
  return id;
}

/** Adds the gazetteer's addresses that are missing, so a database seeded earlier learns new streets. */
async function seedGazetteer(db: Db, places: GazetteerAddress[]): Promise<void> {
  const existing = new Set(
    (await db.selectFrom('geo_addresses').select('place_id').execute()).map((r) => r.place_id),
  );
  // Compared by place id alone, so an address already stored is not updated when its text or
  // coordinates change.
  const missing = places.filter((a) => !existing.has(a.placeId));
  if (missing.length === 0) return;
  const rows = missing.map((a) => ({
    place_id: a.placeId,
    address: a.address,
    search_text: searchText(a.address),
    lat: a.lat,
    lng: a.lng,
  }));
  await db.transaction().execute(async (tx) => {
    // Batches of 100 keep the bound values of a statement few (five columns, so 500 at most); 250
    // rows go in as 100, 100 and 50. The shared transaction makes them all or nothing.
    for (let i = 0; i < rows.length; i += 100)
      await tx
        .insertInto('geo_addresses')
        .values(rows.slice(i, i + 100))
        .execute();
  });
}

/** A store to seed: its vendors with their public keys, and the addresses the gazetteer knows. */
export interface StoreSeed {
  /**
   * The public key also names the vendor's picture folder.
   */
  vendors: { publicKey: string; vendor: DemoVendor }[];
  places: GazetteerAddress[];
}

/**
 * Seeds the store when the database has no vendor yet; gives true when it did. The vendors'
 * pictures are written into the data folder every time, but only the files that are missing.
 */
export async function seedStore(
  db: Db,
  dataDir: string,
  seed: StoreSeed,
  pictureCacheDir: string | null = null,
): Promise<boolean> {
  // Comes before the vendor check, so pictures lost from the data folder return on a later start.
  // If writing fails, no vendor is seeded and the next start tries again.
  await Promise.all(
    seed.vendors.map(({ publicKey, vendor }) =>
      writeVendorPictures(dataDir, publicKey, vendor, pictureCacheDir),
    ),
  );
  await seedGazetteer(db, seed.places);
  if ((await vendorCount(db)) > 0) return false;
  const gazetteer = new Map(seed.places.map((a) => [a.address, a]));
  // One transaction for all vendors: if the second failed after the first was saved, the next
  // start would find a vendor and leave the store half filled.
  await db.transaction().execute(async (tx) => {
    const ids = new Map<string, number>();
    for (const { publicKey, vendor } of seed.vendors)
      ids.set(vendor.kind, await insertVendor(tx, publicKey, vendor, gazetteer));
    // one owner's two menus: the catering menu signs in with the restaurant's accounts
    const restaurantId = ids.get('restaurant');
    const cateringId = ids.get('catering');
    // Done after the loop because it needs both ids; a seed with just one of the two kinds gets no
    // link.
    if (restaurantId !== undefined && cateringId !== undefined)
      await tx
        .updateTable('vendors')
        .set({ account_vendor_id: restaurantId })
        .where('id', '=', cateringId)
        .execute();
  });
  return true;
}

/** Seeds the demo store (the restaurant and its catering menu) on the first start. */
export async function seedDemo(db: Db, settings: Settings): Promise<boolean> {
  const seeded = await seedStore(
    db,
    settings.dataDir,
    {
      vendors: [
        { publicKey: settings.restaurantKey, vendor: restaurant },
        { publicKey: settings.cateringKey, vendor: catering },
      ],
      places: demoGazetteer(),
    },
    settings.pictureCacheDir,
  );
  // Runs whether or not the store was seeded now, and after seedStore, so that the vendors are
  // there.
  await seedDemoCustomer(db, settings);
  return seeded;
}
