import type { Db } from './db/connect';
import type { Vendor } from './db/schema';
import { vendorByKey, storeRows, type StoreRows } from './db/queries/vendors';
import { createMailer, type Mailer } from './mail/mailer';
import { TtlCache } from './store/cache';
import { readVendorSettings, type VendorSettings } from './store/config';
import type { Settings } from './settings';

export interface StoreConfig {
  settings: VendorSettings;
  rows: StoreRows;
}

/** What the server keeps beside the database for one running instance. */
export interface Services {
  vendorByKey(publicKey: string): Promise<Vendor | undefined>;
  storeConfig(vendor: Vendor): Promise<StoreConfig>;
  mailer: Mailer;
}

export function createServices(db: Db, settings: Settings, mailer?: Mailer): Services {
  const vendors = new TtlCache<string, Vendor>(settings.configCacheMs);
  const configs = new TtlCache<number, StoreConfig>(settings.configCacheMs);
  return {
    vendorByKey: (publicKey) => vendors.get(publicKey, () => vendorByKey(db, publicKey)),
    storeConfig: async (vendor) =>
      (await configs.get(vendor.id, async () => ({
        settings: readVendorSettings(vendor.settings),
        rows: await storeRows(db, vendor.id),
      })))!,
    mailer: mailer ?? createMailer(db, settings),
  };
}
