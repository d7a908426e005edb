import { flagOn } from '../../../contract/flags';
import type { FeatureCtx } from '../shell/ctrl';

type C = FeatureCtx<'orderType'>;

export const ADDRESS_SEARCH_SHEET = 'addressSearch';
export const CHOOSE_LOCATIONS = 'Choose Locations';
/** Shown when the address check got no answer at all, so the customer knows to try again. */
export const ADDRESS_UNCHECKED = 'We could not check this address right now. Please try again.';
export const SUGGESTION_ERROR = 'There was an error :( ';
/** Why "Go" did not go on, in words beside the field's marks. */
export const ADDRESS_MISSING = 'Please enter your delivery address.';
/** The small loader's mark for the order-type sheet's requests. */
export const SHEET_LOADER = 'orderType';

/** A location must be chosen first where the restaurant has several: the sheet says so. */
export function locationUnchosen({ ctrl }: C): boolean {
  const unchosen = flagOn(ctrl.CONSTANT.MULTI_LOCATION) && ctrl.multi === CHOOSE_LOCATIONS;
  if (unchosen) ctrl.locationMissing = true;
  return unchosen;
}

/** The address the customer typed, found or was located at: the delivery and the cart's field. */
export function writeAddress({ ctrl }: C, address: string): void {
  if (ctrl.deliveryError === ADDRESS_MISSING) ctrl.deliveryError = '';
  ctrl.deliveryAddress = address;
  ctrl.cartDeliveryAddress = address;
}
