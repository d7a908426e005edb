import { clockDateText, dayText, wallClock } from '../../../contract/clock';
import type { Vendor } from '../db/schema';

/** Today in the store's time zone, "YYYY-MM-DD". */
export const storeDay = (moment: Date, timeZone: string): string => dayText(wallClock(moment, timeZone));

/** The day of the week (0 = Monday) and the minutes after midnight at `moment` in `timeZone`. */
export function localWeekTime(moment: Date, timeZone: string): { day: number; minutes: number } {
  const { weekday, minutes } = wallClock(moment, timeZone);
  return { day: weekday, minutes };
}

/** "03/10/2026 02:00 PM" in the store's time zone. */
export function orderDate(iso: string, vendor: Pick<Vendor, 'time_zone'>): string {
  return clockDateText(wallClock(new Date(iso), vendor.time_zone));
}
