import type { Db } from './db/connect';
import type { Vendor } from './db/schema';
import { vendorByKey, storeRows, type StoreRows } from './db/queries/vendors';
import { cachedGeocoder, gazetteerGeocoder, hostedGeocoder, type Geocoder } from './geo/geocoder';
import { createMailer, type Mailer } from './mail/mailer';
import { TtlCache } from './cache';
import { orderEventBus, type OrderEventBus } from './events/bus';
import { httpPushSender, outboxPushSender, type PushSender } from './push/sender';
import type { CategoryRecord, ConfigAnswer } from '../../contract/records';
import { categoryList } from './catalogue/lists';
import { configAnswerAt, readVendorSettings, type VendorSettings } from './vendorConfig/config';
import { menuCardSmallCopies, withCategoryThumbs } from './vendorConfig/smallCopies';
import type { Settings } from './settings';

export interface StoreConfig {
  settings: VendorSettings;
  rows: StoreRows;
  /** the "getConstant" answer data at a moment */
  answerAt(moment: Date): ConfigAnswer;
}

/** What the server keeps beside the database for one running instance. */
export interface Services {
  vendorByKey(publicKey: string): Promise<Vendor | undefined>;
  storeConfig(vendor: Vendor): Promise<StoreConfig>;
  /** the vendor's categories with their sub-menus and counts, as "getCategoryList" sends them */
  categoryList(vendor: Vendor): Promise<CategoryRecord[]>;
  /** what is already in memory, without waiting: undefined when it must be loaded */
  kept: {
    vendorByKey(publicKey: string): Vendor | undefined;
    storeConfig(vendor: Vendor): StoreConfig | undefined;
    categoryList(vendor: Vendor): CategoryRecord[] | undefined;
  };
  mailer: Mailer;
  /** the hosted geocoder when one is set, else the gazetteer */
  geocoder: Geocoder;
  /** order placements and status changes, to every board and customer stream */
  events: OrderEventBus;
  push: PushSender;
}

export function createServices(db: Db, settings: Settings, mailer?: Mailer): Services {
  const vendors = new TtlCache<string, Vendor>(settings.configCacheMs);
  const configs = new TtlCache<number, StoreConfig>(settings.configCacheMs);
  const categories = new TtlCache<number, CategoryRecord[]>(settings.configCacheMs);
  return {
    vendorByKey: (publicKey) => vendors.get(publicKey, () => vendorByKey(db, publicKey)),
    storeConfig: async (vendor) =>
      (await configs.get(vendor.id, async () => {
        const vendorSettings = readVendorSettings(vendor.settings);
        const rows = await storeRows(db, vendor.id);
        const smallCopies = await menuCardSmallCopies(
          settings.dataDir,
          vendor.public_key,
          rows.menuCards.map((c) => c.file_name),
        );
        return {
          settings: vendorSettings,
          rows,
          answerAt: configAnswerAt(vendorSettings, rows, vendor.time_zone, smallCopies),
        };
      }))!,
    categoryList: async (vendor) =>
      (await categories.get(vendor.id, async () =>
        withCategoryThumbs(settings.dataDir, vendor.public_key, await categoryList(db, vendor.id)),
      ))!,
    kept: {
      vendorByKey: (publicKey) => vendors.peek(publicKey),
      storeConfig: (vendor) => configs.peek(vendor.id),
      categoryList: (vendor) => categories.peek(vendor.id),
    },
    mailer: mailer ?? createMailer(db, settings),
    geocoder: cachedGeocoder(
      settings.geocoderUrl
        ? hostedGeocoder(settings.geocoderUrl, settings.geocoderKey)
        : gazetteerGeocoder(db),
      settings.geocodeCacheMs,
    ),
    events: orderEventBus(db, settings.databaseUrl),
    push: settings.pushUrl ? httpPushSender(settings.pushUrl, settings.pushKey) : outboxPushSender(db),
  };
}
