/** The order type the customer chose, as kept between visits; shared by the start and the sheet. */
import { orderTypeOf, type OrderTypeRecord } from '../../../contract/billRecords';
import { zipOf } from '../../../contract/address';
import type { FeatureCtx } from '../shell/ctrl';

type C = FeatureCtx<'orderType'>;

export const ORDER_TYPE_SHEET = 'orderType';

/** How long the device may look for its position before the locate button gives up. */
export const POSITION_TIMEOUT_MS = 10_000;

export type OrderChoice = '' | 'delivery' | 'pickup' | 'browse';
export type PickupMode = '' | 'now' | 'later';

export function storedChoice(c: C): OrderTypeRecord | null {
  return orderTypeOf(c.env.persistent.getJSON<unknown>('chooseStatus'));
}

export function store({ ctrl, env }: C, record: OrderTypeRecord): void {
  env.persistent.setJSON('chooseStatus', record);
  ctrl.chooseStatus = record;
}

/**
 * The ZIP code of the delivery is the one its accepted address ends in, unless the customer typed
 * another one: a ZIP that came from the previous address follows the new one.
 */
export function zipFromAddress({ ctrl }: C, address: string, previous: string): void {
  const zip = zipOf(address);
  const now = String(ctrl.billingInfo.zip ?? '').trim();
  if (zip !== '' && (now === '' || now === zipOf(previous))) ctrl.billingInfo.zip = zip;
}
