import { MENU_READS } from '../../worker/menuReads';

/** "7:42 PM" on the device's clock; a day other than today adds its date ("Dec 24, 7:42 PM"). */
export function menuTime(savedAt: number, now: number): string {
  const d = new Date(savedAt);
  const h = d.getHours();
  const time = `${h % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  const today = new Date(now);
  if (d.toDateString() === today.toDateString()) return time;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    d.getMonth()
  ];
  return `${month} ${d.getDate()}, ${time}`;
}

export function offlineBanner(savedAt: number, now: number): string {
  return `You are offline: the menu as of ${menuTime(savedAt, now)}`;
}

/** What the customer is doing when a request needs the network, in their words. */
const NEEDS: Record<string, string> = {
  placeOrder: 'Placing an order',
  savePaymentInfo: 'Paying',
  cardPayment: 'Paying by card',
  bookAtable: 'Booking a table',
  login: 'Signing in',
  signUp: 'Signing up',
  forgotPassword: 'Resetting your password',
  searchProduct: 'Searching',
  checkCoupon: 'Checking a coupon',
  validateDeliveryAddress: 'Checking a delivery address',
  saveProfile: 'Saving your profile',
};

/**
 * The message for a request that cannot leave while the device is offline; the menu's reads may (the
 * service worker answers them from what it kept), so they get none.
 */
export function offlineRefusal(action: string): string {
  if ((MENU_READS as readonly string[]).includes(action)) return '';
  const what = NEEDS[action] ?? 'This';
  return `${what} needs the network. You are offline, so nothing was sent; please try again when you are back online.`;
}
