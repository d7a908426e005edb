import { clockDateText, wallClock } from '../../../contract/clock';
import type { Vendor } from '../db/schema';

/** "03/10/2026 02:00 PM" in the store's time zone. */
export function orderDate(iso: string, vendor: Pick<Vendor, 'time_zone'>): string {
  return clockDateText(wallClock(new Date(iso), vendor.time_zone));
}
