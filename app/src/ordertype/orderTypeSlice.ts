import { startupDateTime } from '../../../contract/time';
import type { OrderTypeRecord } from '../../../contract/billRecords';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import type { addressStepsOps } from './addressSteps';
import type { Suggestion } from './locationService';
import { storedChoice, zipFromAddress, type OrderChoice, type PickupMode } from './orderChoice';
import type { orderTypeActionOps } from './orderTypeActions';

type C = FeatureCtx<'orderType'>;

export * from './addressFields';

export { ORDER_TYPE_SHEET, POSITION_TIMEOUT_MS, type OrderChoice, type PickupMode } from './orderChoice';

declare module '../shell/shellSlice' {
  interface SheetNames {
    orderType: true;
    addressSearch: true;
  }
}

export const PROMPT_DELAY_MS = 5000;
export const LOCATION_MISSING = 'Please choose one of our locations first.';

export function orderTypeFields(env: ShellEnv) {
  return {
    /** the order-type record once chosen (persistent "chooseStatus"); the empty text until then */
    chooseStatus: '' as '' | OrderTypeRecord,
    /** the order-type sheet's working values */
    orderType: {
      customPickupTime: startupDateTime(new Date(env.now())),
      choice: '' as OrderChoice,
      pickupMode: 'now' as PickupMode,
    },
    /** the order-type sheet's address field, and the cart sheet's own copy of it */
    deliveryAddress: '',
    cartDeliveryAddress: '',
    deliveryError: '',
    /** the location chooser's red border: a choice is needed before "Go" */
    locationMissing: false,
    /** counts the requests to put the focus into the sheet's address field */
    addressFocusAsked: 0,
    addressQuery: '',
    suggestions: [] as Suggestion[],
    suggestionError: '',
    /** how many searches were asked: only the answer to the latest one lists */
    suggestionsAsked: 0,
  };
}

function restoreOrderChoices(c: C): void {
  c.ctrl.chooseStatus = '';
  const stored = storedChoice(c);
  if (!stored) return;
  c.ctrl.chooseStatus = stored;
  if (stored.status === 'delivery' && typeof stored.address === 'string') {
    c.ctrl.cartDeliveryAddress = stored.address;
    zipFromAddress(c, stored.address, '');
  }
}

/** Offered once, 5000 ms after start, to a customer with no choice yet, when nothing is loading. */
function promptOrderType(c: C): void {
  if (c.ctrl.loader || c.env.persistent.has('chooseStatus')) return;
  c.ctrl.showOrderType();
}

export const orderTypeOps = {
  restoreOrderChoices,
  promptOrderType,
  /**
   * The sheet's own code is needed once a customer opens it, never to draw the first screen: it
   * comes on first use, or while the app is idle after start.
   */
  ...onFirstCall<typeof orderTypeActionOps>('orderType', () => import('./orderTypeActions'), {
    showOrderType: true,
    hideOrderType: true,
    chooseOrderType: true,
    choosePickupMode: true,
    pickPickupTime: true,
    goPickup: true,
    validateDeliveryAddrData: true,
    getCurrentLocation: true,
    getFormattedAddr: true,
    showMultiLocation: true,
    openAddressSearch: true,
  }),
  // checking a delivery address and looking addresses up come with the order type sheet's first use
  ...onFirstUse(
    () => import('./addressSteps'),
    { validateDeliveryAddress: true, searchSuggestions: true, chooseSuggestion: true },
    (m): typeof addressStepsOps => m.addressStepsOps,
  ),
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof orderTypeFields>, Bound<typeof orderTypeOps> {}
  interface FeatureMembers {
    orderType: ReturnType<typeof orderTypeFields> & Bound<typeof orderTypeOps>;
  }
  interface FeatureNeeds {
    orderType:
      | 'billingCalculation'
      | 'billingInfo'
      | 'CONSTANT'
      | 'fireAjax'
      | 'hideSheet'
      | 'loader'
      | 'multi'
      | 'multiLocData'
      | 'showMap'
      | 'showSheet';
  }
}

export const orderTypeSlice: Slice = { name: 'orderType', fields: orderTypeFields, ops: orderTypeOps };
