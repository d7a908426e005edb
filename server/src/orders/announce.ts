import type { Db } from '../db/connect';
import type { Order, Vendor } from '../db/schema';
import type { OrderEvent, OrderEventBus } from '../events/bus';
import type { Mail, Mailer } from '../mail/mailer';
import { deviceTokensOf } from '../push/devices';
import type { PushSender } from '../push/sender';

export interface Announcers {
  events: OrderEventBus;
  push: PushSender;
  mailer: Mailer;
}

export function orderEvent(
  kind: OrderEvent['kind'],
  order: Pick<Order, 'id' | 'vendor_id' | 'customer_id' | 'order_no' | 'order_status' | 'ready_in_minutes'>,
): OrderEvent {
  return {
    kind,
    vendorId: order.vendor_id,
    orderId: order.id,
    customerId: order.customer_id,
    orderNo: order.order_no,
    status: order.order_status,
    readyInMinutes: order.order_status === 'processing' ? order.ready_in_minutes : null,
  };
}

/** What the customer is told, by push message and by mail, when the kitchen moves the order. */
export function statusNews(order: Order, vendor: Vendor): { title: string; body: string } | null {
  const no = order.order_no;
  if (order.order_status === 'processing') {
    const when = order.ready_in_minutes
      ? ` It will be ready in about ${order.ready_in_minutes} minutes.`
      : '';
    return { title: `Order ${no} accepted`, body: `${vendor.name} has accepted your order ${no}.${when}` };
  }
  if (order.order_status === 'success') {
    return {
      title: `Order ${no} is ready`,
      body:
        order.order_type === 'delivery'
          ? `Your order ${no} from ${vendor.name} is ready and on its way.`
          : `Your order ${no} is ready to pick up at ${vendor.name}.`,
    };
  }
  if (order.order_status === 'cancelled') {
    const why = order.cancel_reason ? ` Reason: ${order.cancel_reason}.` : '';
    return {
      title: `Order ${no} cancelled`,
      body: `${vendor.name} has cancelled your order ${no}.${why} Anything you paid or redeemed for it is given back.`,
    };
  }
  return null;
}

/**
 * After a status change is committed: the event to every board and customer stream, a push message
 * to each of the customer's devices, and a mail on accept and cancel. A push service that fails does
 * not undo the change; it is reported to the caller's log.
 */
export async function announceMove(
  db: Db,
  services: Announcers,
  order: Order,
  vendor: Vendor,
  log: (error: unknown) => void,
): Promise<void> {
  await services.events.publish(orderEvent('status', order));
  const news = statusNews(order, vendor);
  if (!news) return;
  const data = {
    order_id: String(order.id),
    order_no: order.order_no,
    order_status: order.order_status,
    ready_in_minutes: order.order_status === 'processing' ? String(order.ready_in_minutes ?? '') : '',
  };
  for (const token of await deviceTokensOf(db, order.customer_id)) {
    try {
      await services.push.send({ customerId: order.customer_id, token, ...news, data });
    } catch (error) {
      log(error);
    }
  }
  if ((order.order_status === 'processing' || order.order_status === 'cancelled') && order.email) {
    const mail: Mail = {
      vendorId: vendor.id,
      to: order.email,
      subject: news.title,
      text: `Hello ${order.name},\n\n${news.body}\n\n${vendor.name}`,
    };
    await services.mailer.send(mail);
    services.mailer.wake();
  }
}
