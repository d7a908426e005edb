import type { ConfigAnswer, Loose, StoreTiming } from '../../../contract/records';
import type { StoreRows } from '../db/queries/vendors';
import { DAY_NAMES, clockLabel, openStatus } from './openStatus';
import { isRecord } from '../../../contract/records';

/**
 * The store's own values, kept as JSON text in `vendors.settings`: the fields of the configuration
 * answer that are not derived from other tables. Flags are 1, "1" or 0 (as a store's admin panel
 * saved them); amounts and rates are numbers or numeric texts.
 */
export type VendorSettings = Omit<
  ConfigAnswer,
  | 'multi_loc_data'
  | 'menu_card'
  | 'menu_card_thumb'
  | 'store_open_status'
  | 'store_opening_sechdule'
  | 'social'
>;

const FLAGS = [
  'multi_location',
  'tbl_booking',
  'delivery',
  'pickup',
  'coupon_discount',
  'loyalty',
  'loyalty_init',
  'loyalty_cashback',
  'flat_discount',
] as const;

const NUMBERS = [
  'loyalty_init_value',
  'loyalty_redeem_max',
  'loyalty_discount',
  'loyalty_minimum',
  'flat_disc_value',
  'flat_disc_minimum',
  'tax',
  'pickup_time',
  'delivery_time',
  'delivery_charge',
  'delivery_distance_upto',
  'delivery_distance_charge_perkm',
  'delivery_distance_limit',
  'delivery_minimum',
] as const;

const TEXTS = [
  'flat_disc_type',
  'tax_text',
  'store_address',
  'store_email',
  'store_phone1',
  'store_phone2',
  'store_name',
] as const;

/** A flag keeps its stored form (1, "1", 0, "0"); anything else is sent as 0. */
function flag(value: unknown): Loose {
  return value === 1 || value === '1' || value === 0 || value === '0' ? value : 0;
}

/** A number keeps its stored form when it reads as a number; anything else is sent as 0. */
function amount(value: unknown): Loose {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return value.trim();
  return 0;
}

/** Reads the stored JSON text; a field that is missing or of the wrong type gets its neutral value. */
export function readVendorSettings(json: string): VendorSettings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // unreadable settings: every field neutral
  }
  const out: Record<string, Loose> = {};
  for (const f of FLAGS) out[f] = flag(stored[f]);
  for (const f of NUMBERS) out[f] = amount(stored[f]);
  for (const f of TEXTS) out[f] = typeof stored[f] === 'string' ? (stored[f] as string) : '';
  return out as unknown as VendorSettings;
}

export function storeTiming(hours: StoreRows['hours']): StoreTiming {
  const byDay = new Map(hours.map((h) => [h.day_index, h]));
  const timing: StoreTiming = { open_days: [], from_time: [], to_time: [] };
  DAY_NAMES.forEach((name, index) => {
    const day = byDay.get(index);
    const open = day?.opens_at && day.closes_at;
    timing.open_days.push(name);
    timing.from_time.push(open ? clockLabel(day.opens_at) : '');
    timing.to_time.push(open ? clockLabel(day.closes_at) : '');
  });
  return timing;
}

/**
 * The "getConstant" answer data for any moment. Everything but the open status is built once per
 * loaded configuration; the open status changes only at whole minutes (schedules are in minutes and
 * zone offsets are whole minutes), so the answer of the current minute is kept and shared.
 */
export function configAnswerAt(
  settings: VendorSettings,
  rows: StoreRows,
  timeZone: string,
  smallCopies: string[] = [],
): (moment: Date) => ConfigAnswer {
  const locations = rows.locations.map((l) => ({
    address: l.address,
    name: l.name,
    phone: l.phone,
    lat: l.lat,
    lng: l.lng,
  }));
  const base: ConfigAnswer = {
    ...settings,
    multi_loc_data: JSON.stringify(locations.length > 0 ? locations : null),
    menu_card: rows.menuCards.map((c) => c.file_name),
    // beside each card, the name of its small copy, or "" (the app then shows the card itself)
    menu_card_thumb: rows.menuCards.map((_, i) => smallCopies[i] ?? ''),
    store_open_status: 0,
    store_opening_sechdule: storeTiming(rows.hours),
    social: JSON.stringify(rows.social.map((s) => ({ name: s.name, link: s.link, icon: s.icon }))),
  };
  let minute = NaN;
  let answer = base;
  return (moment) => {
    const now = Math.floor(moment.getTime() / 60_000);
    if (now !== minute) {
      answer = { ...base, store_open_status: openStatus(rows.hours, timeZone, moment) };
      minute = now;
    }
    return answer;
  };
}
