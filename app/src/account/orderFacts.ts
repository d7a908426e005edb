/** How one order reads to its customer: payment, status, where or when, and its date. */
import { deliveryPlace } from '../../../contract/address';
import { readableText } from '../../../contract/readableTime';
import { statusText } from './ordersSlice';

const PAYMENT_TEXT: Record<string, string> = {
  paid: 'Paid by card',
  cash: 'Pay at restaurant',
  coupon: 'Paid by coupon',
};

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function paymentText(mode: unknown): string {
  const m = text(mode);
  return Object.hasOwn(PAYMENT_TEXT, m) ? PAYMENT_TEXT[m] : m;
}

/** The class that gives each status its own colour; none for a status without a text. */
export function statusTone(status: unknown): string {
  return statusText(status) ? `status-${text(status)}` : '';
}

/** The order's date as people read it, with the year only when it is not this one. */
export function orderDateText(orderDate: unknown, now: Date = new Date()): string {
  return readableText(text(orderDate), now.getFullYear());
}

/** "Delivery to: …", "Pickup at: Dec 27, 7:00 PM" or "Pickup now"; empty when the order says neither. */
export function fulfilmentText(order: Record<string, unknown>, now: Date = new Date()): string {
  if (order.order_type === 'delivery') {
    const place = deliveryPlace(text(order.delivery_address), text(order.delivery_house_no), text(order.zip));
    return place ? `Delivery to: ${place}` : 'Delivery';
  }
  if (order.order_type !== 'pickup') return '';
  if (order.pickup_status === 'later' && text(order.pickup_custome_time))
    return `Pickup at: ${readableText(text(order.pickup_custome_time), now.getFullYear())}`;
  return 'Pickup now';
}
