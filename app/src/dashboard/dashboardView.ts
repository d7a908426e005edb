import type { CategoryRecord, SlideRecord, SocialLink, StoreTiming } from '../../../contract/records';
import { safeLink } from '../../../contract/schemes';
import { flagOn } from '../../../contract/flags';
import type { Constant } from '../config/constant';

/** How many categories the dashboard shows; "View More..." leads to the rest. */
export const DASHBOARD_CATEGORIES = 6;

export const CLOSED_DAY = '---------Close--------';

export type HoursRow =
  { day: string; closed: true } | { day: string; closed: false; from: string; to: string };

const cell = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One row per opening day: its name cut to three letters, then its hours or the closed mark. */
export function hoursRows(timing: StoreTiming | undefined): HoursRow[] {
  if (!timing || !Array.isArray(timing.open_days)) return [];
  return timing.open_days.map((name, i) => {
    const short = cell(name).trim().slice(0, 3);
    const day = short.charAt(0).toUpperCase() + short.slice(1);
    const from = cell(timing.from_time?.[i]);
    if (from.trim() === '') return { day, closed: true };
    return { day, closed: false, from, to: cell(timing.to_time?.[i]) };
  });
}

/** The telephone numbers to show: the first always, the second only when set. */
export function phoneNumbers(phone1: unknown, phone2: unknown): Array<{ number: string; link: string }> {
  return [phone1, phone2]
    .map(cell)
    .filter((n, i) => i === 0 || n.trim() !== '')
    .map((number) => ({ number, link: safeLink(`tel:${number.replace(/[^\d+#*]/g, '')}`) }));
}

export const mailLink = (email: unknown): string => safeLink(`mailto:${cell(email).trim()}`);

export const signUpOffer = (value: unknown): string =>
  `Just Sign Up Once & Get $${cell(value)} Instance, in your loyalty Wallet.`;

// the app's own pictures only: a plain file name, so a server's "icon" can never point elsewhere
const ICON_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|jpeg|svg|webp)$/;

export function socialIcons(list: SocialLink[]): Array<{ name: string; link: unknown; picture: string }> {
  return list
    .filter((s) => typeof s.icon === 'string' && ICON_NAME.test(s.icon))
    .map((s) => ({ name: cell(s.name), link: s.link, picture: `img/${s.icon}` }));
}

export const firstCategories = (list: CategoryRecord[]): CategoryRecord[] =>
  list.slice(0, DASHBOARD_CATEGORIES);

export function isSlide(v: unknown): v is SlideRecord {
  return typeof v === 'object' && v !== null && typeof (v as SlideRecord).image === 'string';
}

export function isSlideList(v: unknown): v is SlideRecord[] {
  return Array.isArray(v) && v.every(isSlide);
}

/** Which offers and buttons the dashboard shows, from the store's configuration. */
export function dashboardOffers(C: Constant, signedIn: boolean) {
  const loyalty = flagOn(C.LOYALTY_MODULE);
  return {
    cashback: loyalty && flagOn(C.LOYALTY_CASHBACK),
    // the sign-up offer is for guests only
    signUp: !signedIn && loyalty && flagOn(C.LOYALTY_INIT),
    flatDiscount: flagOn(C.FLAT_DISCOUNT_MODULE),
    booking: flagOn(C.TBL_BOOKING),
  };
}
