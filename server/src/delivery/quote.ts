import Big from 'big.js';
import { flagOn } from '../../../contract/flags';
import { money, ZERO, type Money } from '../../../contract/money';
import { haversineKm, type Position } from '../geo/distance';
import { GeocoderUnavailable, type Geocoder } from '../geo/geocoder';
import { searchText } from '../geo/searchText';
import type { Vendor } from '../db/schema';
import type { Services, StoreConfig } from '../services';

const MESSAGES = {
  noDelivery: 'This store does not deliver; please choose pickup.',
  noAddress: 'Please enter the delivery address.',
  notFound: 'We could not find this address.',
  unavailable: 'We could not check this address right now; please try again in a moment.',
  storeUnknown: 'We could not locate the store; please call us to order a delivery.',
};

/**
 * The store location the delivery leaves from: the one of the vendor's locations that the app named
 * (the customer's chosen location), else the first; a store without locations uses its address.
 */
async function storePosition(
  config: StoreConfig,
  restoAddress: string,
  geocoder: Geocoder,
): Promise<Position | null> {
  const { locations } = config.rows;
  if (locations.length > 0) {
    const wanted = searchText(restoAddress);
    return locations.find((l) => searchText(l.address) === wanted) ?? locations[0];
  }
  return config.settings.store_address ? geocoder.geocode(String(config.settings.store_address)) : null;
}

/** Base charge, plus the per-kilometre charge for every kilometre beyond the included distance. */
export function deliveryCharge(km: Money, base: unknown, includedKm: unknown, perKm: unknown): Money {
  const beyond = km.minus(money(includedKm));
  const charge = money(base).plus(beyond.gt(0) ? beyond.times(money(perKm)) : ZERO);
  return charge.gt(0) ? charge : ZERO;
}

export type DeliveryQuote =
  { deliverable: true; charge: Money; km: Money } | { deliverable: false; msg: string };

/**
 * Whether the vendor delivers to an address and at what charge, by its own stored settings only.
 * Distances are straight lines, measured to a tenth of a kilometre, the same figure the customer
 * is shown, so a limit of 12 accepts an address shown as 12.0 km away. An order can quote again
 * with this, so the charge it is sent is checked against the same rule.
 */
export async function quoteDelivery(
  services: Services,
  vendor: Vendor,
  addressTo: string,
  restoAddress: string,
): Promise<DeliveryQuote> {
  const config = await services.storeConfig(vendor);
  const { settings } = config;
  if (!flagOn(settings.delivery)) return { deliverable: false, msg: MESSAGES.noDelivery };
  if (addressTo.trim() === '') return { deliverable: false, msg: MESSAGES.noAddress };

  let store: Position | null;
  let customer: Position | null;
  try {
    store = await storePosition(config, restoAddress, services.geocoder);
    customer = await services.geocoder.geocode(addressTo);
  } catch (error) {
    if (error instanceof GeocoderUnavailable) return { deliverable: false, msg: MESSAGES.unavailable };
    throw error;
  }
  if (!store) return { deliverable: false, msg: MESSAGES.storeUnknown };
  if (!customer) return { deliverable: false, msg: MESSAGES.notFound };

  const km = new Big(haversineKm(store, customer).toFixed(6)).round(1, Big.roundHalfUp);
  const limit = money(settings.delivery_distance_limit);
  // a store that set no limit (0) delivers wherever the address is found
  if (limit.gt(0) && km.gt(limit)) {
    return {
      deliverable: false,
      msg: `We deliver up to ${limit.toString()} km; this address is ${km.toFixed(1)} km away.`,
    };
  }
  const charge = deliveryCharge(
    km,
    settings.delivery_charge,
    settings.delivery_distance_upto,
    settings.delivery_distance_charge_perkm,
  );
  return { deliverable: true, charge, km };
}
