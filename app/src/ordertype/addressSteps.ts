/*
 * Carries a delivery address from the search text to the server's check. Suggestions are looked
 * up, a chosen place is written to the delivery and cart fields, and the delivery address is then
 * sent with the restaurant's distance settings. Results and errors go onto the shared `ctrl`, and
 * the check's answer is passed to `validateDeliveryAddrData`, which stores the order.
 */
import { mapsFor } from '../platform/maps';
import type { FeatureCtx } from '../shell/ctrl';
import { createLocationService } from './locationService';
import {
  ADDRESS_MISSING,
  ADDRESS_SEARCH_SHEET,
  ADDRESS_UNCHECKED,
  locationUnchosen,
  SHEET_LOADER,
  SUGGESTION_ERROR,
  writeAddress,
} from './addressFields';
import './orderTypeActions'; // the order type's operations at once here, not on first use

type C = FeatureCtx<'orderType'>;

async function validateDeliveryAddress(c: C): Promise<void> {
  const { ctrl } = c;
  const addressTo = ctrl.deliveryAddress;
  if (addressTo.trim() === '') {
    ctrl.deliveryError = ADDRESS_MISSING;
    // Counts up instead of setting a flag, so another try with an empty field is again a new
    // value.
    ctrl.addressFocusAsked += 1;
    return;
  }
  if (locationUnchosen(c)) return;
  const C = ctrl.CONSTANT;
  let answered = false;
  await ctrl.fireAjax(
    'validateDeliveryAddress',
    {
      distanceCharge: C.DELIVERY_CHARGE ?? '',
      distanceUpto: C.DELIVERY_DISTANCE_UPTO ?? '',
      distanceLimit: C.DELIVERY_DISTANCE_LIMIT ?? '',
      distancePerKm: C.DELIVERY_DISTANCE_CHARGE_PERKM ?? '',
      addressTo,
      restoAddress: C.STORE_ADDRESS ?? '',
    },
    true,
    (answer) => {
      // Marks that the handler took over, so a refusal's own message is not replaced below.
      answered = true;
      ctrl.validateDeliveryAddrData(answer);
    },
    SHEET_LOADER,
  );
  // the exchange failed or timed out: the loader is gone, "Go" is back, and the sheet says why
  if (!answered) ctrl.deliveryError = ADDRESS_UNCHECKED;
}

async function searchSuggestions({ ctrl, env }: C, query: string): Promise<void> {
  ctrl.addressQuery = query;
  if (query === '') return;
  // Each search takes a number: when 2 is the latest, the answer or error of search 1 is dropped.
  const mine = ++ctrl.suggestionsAsked;
  try {
    const found = await createLocationService(mapsFor(env.settings)).searchAddress(query);
    // an older query answering late would list places the customer is no longer typing
    if (mine !== ctrl.suggestionsAsked) return;
    ctrl.suggestionError = '';
    ctrl.suggestions = found;
  } catch (error) {
    if (mine !== ctrl.suggestionsAsked) return;
    ctrl.suggestionError = SUGGESTION_ERROR + (error instanceof Error ? error.message : String(error));
  }
}

async function chooseSuggestion(c: C, placeId: string): Promise<void> {
  const { ctrl, env } = c;
  const place = await createLocationService(mapsFor(env.settings)).getDetails(placeId);
  // `getDetails` does not reject for an unknown place but leaves the address out; the sheet then
  // stays open.
  if (!place.formatted_address) {
    ctrl.suggestionError = `${SUGGESTION_ERROR}NOT_FOUND`;
    return;
  }
  writeAddress(c, place.formatted_address);
  ctrl.hideSheet(ADDRESS_SEARCH_SHEET);
}

export const addressStepsOps = { validateDeliveryAddress, searchSuggestions, chooseSuggestion };
