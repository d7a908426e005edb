/**
 * What the order type sheet does once a customer opens it: choosing delivery, pickup or browsing,
 * the pickup time, the device's position and the locations. Loaded on first use, or while the app
 * is idle after start (see orderTypeSlice.ts); the parts that use it import it, so for them it is
 * there at once.
 */
import { isSuccess, type Answer } from '../../../contract/envelope';
import type { OrderTypeRecord } from '../../../contract/billRecords';
import { isRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import {
  ADDRESS_SEARCH_SHEET,
  ADDRESS_UNCHECKED,
  CHOOSE_LOCATIONS,
  locationUnchosen,
  SHEET_LOADER,
  writeAddress,
} from './addressFields';
import {
  ORDER_TYPE_SHEET,
  POSITION_TIMEOUT_MS,
  store,
  storedChoice,
  zipFromAddress,
  type OrderChoice,
  type PickupMode,
} from './orderChoice';
import { PICKUP_TIME_ALERT, pickedPickupText, pickupTimeAccepted } from './pickupTime';

type C = FeatureCtx<'orderType'>;

function showOrderType(c: C): void {
  const { ctrl } = c;
  ctrl.showSheet(ORDER_TYPE_SHEET);
  setTimeout(() => {
    const stored = storedChoice(c);
    const status = stored?.status;
    ctrl.orderType.choice = status === 'delivery' || status === 'pickup' || status === 'browse' ? status : '';
    ctrl.orderType.pickupMode = 'now';
    if (status === 'delivery' && typeof stored?.address === 'string') {
      ctrl.deliveryAddress = stored.address;
      ctrl.cartDeliveryAddress = stored.address;
    }
  }, 0);
}

function hideOrderType({ ctrl }: C): void {
  setTimeout(() => {
    ctrl.hideSheet(ADDRESS_SEARCH_SHEET);
    ctrl.hideSheet(ORDER_TYPE_SHEET);
  }, 0);
}

/** An option of the sheet chosen: delivery and pickup open their section, "Just Browse" is stored at once. */
function chooseOrderType(c: C, choice: OrderChoice): void {
  const { ctrl } = c;
  ctrl.orderType.choice = choice;
  if (choice !== 'browse') return;
  // no delivery any more: the bill must not keep charging for one
  ctrl.billingInfo.deliveryCharge = 0;
  store(c, { status: 'browse' });
  ctrl.hideOrderType();
}

function choosePickupMode({ ctrl }: C, mode: PickupMode): void {
  ctrl.orderType.pickupMode = mode;
}

function pickPickupTime({ ctrl }: C, moment: Date): void {
  ctrl.orderType.customPickupTime = pickedPickupText(moment);
}

/** Several locations and none chosen in this run: the chooser is marked and nothing goes on. */
function goPickup(c: C): void {
  const { ctrl, env } = c;
  ctrl.billingInfo.deliveryCharge = 0;
  if (locationUnchosen(c)) return;
  const status = ctrl.orderType.choice || 'pickup';
  const mode = ctrl.orderType.pickupMode;
  if (mode === 'now') {
    store(c, { status, pickupStatus: 'now' });
    ctrl.hideOrderType();
  } else if (mode === 'later') {
    const customTime = ctrl.orderType.customPickupTime;
    if (!pickupTimeAccepted(customTime)) {
      void env.dialogs.alert(PICKUP_TIME_ALERT);
      return;
    }
    store(c, { laterOrder: true, pickupStatus: 'later', status, customTime });
    ctrl.hideOrderType();
  }
  ctrl.billingCalculation();
}

function validateDeliveryAddrData(c: C, answer: Answer | ''): void {
  const { ctrl } = c;
  const data = isSuccess(answer) && isRecord(answer.data) ? answer.data : null;
  if (data && Number(data.status) === 1) {
    const charge = data.delivery_charge;
    const deliveryCharge = typeof charge === 'number' || typeof charge === 'string' ? charge : 0;
    ctrl.deliveryError = '';
    const record: OrderTypeRecord = {
      address: ctrl.deliveryAddress,
      status: ctrl.orderType.choice || 'delivery',
      deliveryCharge,
    };
    const amount = Number(deliveryCharge);
    ctrl.billingInfo.deliveryCharge = Number.isFinite(amount) ? amount : 0;
    const before = storedChoice(c);
    zipFromAddress(
      c,
      record.address ?? '',
      before?.status === 'delivery' ? String(before.address ?? '') : '',
    );
    store(c, record);
    ctrl.cartDeliveryAddress = record.address ?? '';
    ctrl.hideOrderType();
    ctrl.billingCalculation();
    return;
  }
  const msg = data && typeof data.msg === 'string' && data.msg !== '' ? data.msg : ADDRESS_UNCHECKED;
  ctrl.deliveryError = msg;
}

function getCurrentLocation({ ctrl, env }: C): void {
  setTimeout(() => {
    void env.device
      .currentPosition({ timeoutMs: POSITION_TIMEOUT_MS, highAccuracy: false })
      .then((position) => {
        // a coordinate of exactly 0 is what a position service gives when it has none
        if (!position || position.lat === 0 || position.lng === 0) return;
        if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
        void ctrl.fireAjax(
          'getAddressFromGeo',
          { lat: position.lat, long: position.lng },
          true,
          ctrl.getFormattedAddr,
          SHEET_LOADER,
        );
      });
  }, 0);
}

function getFormattedAddr(c: C, answer: Answer | ''): void {
  if (isSuccess(answer) && typeof answer.data === 'string' && answer.data.trim() !== '')
    writeAddress(c, answer.data);
}

async function chooseLocation({ ctrl, env }: C): Promise<void> {
  const entries = ctrl.multiLocData ?? [];
  const records = Array.isArray(ctrl.CONSTANT.MULTI_LOCATION_DATA) ? ctrl.CONSTANT.MULTI_LOCATION_DATA : [];
  // each row names its location before the address, so that two addresses alike are told apart
  const nameOf = (i: number) => {
    const name = (records[i] as { name?: unknown } | null | undefined)?.name;
    return typeof name === 'string' ? name.trim() : '';
  };
  const index = await env.device.chooseFromList({
    title: CHOOSE_LOCATIONS,
    rows: entries.map((e) => (nameOf(e.value) ? `${nameOf(e.value)}: ${e.description}` : e.description)),
    doneText: 'Done',
    cancelText: 'Cancel',
  });
  const entry = index === null ? undefined : entries[index];
  if (!entry) return;
  env.persistent.set('multiLoc', String(entry.value));
  ctrl.multi = entry.description;
  ctrl.locationMissing = false;
  void ctrl.showMap();
}

/** the operation answers nothing: the chooser's own answer is acted on when it comes */
function showMultiLocation(c: C): void {
  void chooseLocation(c);
}

/** The address field gained focus: the address search opens for it, with an empty query. */
function openAddressSearch({ ctrl }: C): void {
  ctrl.addressQuery = '';
  ctrl.suggestions = [];
  ctrl.suggestionError = '';
  ctrl.showSheet(ADDRESS_SEARCH_SHEET);
}

export const orderTypeActionOps = {
  showOrderType,
  hideOrderType,
  chooseOrderType,
  choosePickupMode,
  pickPickupTime,
  goPickup,
  validateDeliveryAddrData,
  getCurrentLocation,
  getFormattedAddr,
  showMultiLocation,
  openAddressSearch,
};
handOver('orderType', orderTypeActionOps);
