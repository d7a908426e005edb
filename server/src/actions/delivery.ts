import Big from 'big.js';
import { flagOn } from '../../../contract/flags';
import { money, toSend, ZERO, type Money } from '../../../contract/money';
import { haversineKm, type Position } from '../geo/distance';
import { GeocoderUnavailable, type Geocoder } from '../geo/geocoder';
import { searchText } from '../geo/searchText';
import type { Vendor } from '../db/schema';
import type { Services, StoreConfig } from '../services';
import { Refusal, type ActionRegistry } from './context';
import { deliveryAddressParameter, geoParameter } from './parameters';

/** How far from a position "getAddressFromGeo" looks for an address: about two city blocks. */
export const NEAREST_ADDRESS_KM = 0.25;

const MESSAGES = {
  noDelivery: 'This store does not deliver; please choose pickup.',
  noAddress: 'Please enter the delivery address.',
  notFound: 'We could not find this address.',
  unavailable: 'We could not check this address right now; please try again in a moment.',
  storeUnknown: 'We could not locate the store; please call us to order a delivery.',
};

/** A declared address field as text; its type and length were checked with the parameter. */
const textField = (record: { [name: string]: string | number | null | undefined }, name: string) =>
  String(record[name] ?? '').trim();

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

function coordinate(record: Record<string, unknown>, name: 'lat' | 'long', limit: number): number {
  const value = record[name];
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const number = /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new Refusal(
      'invalid_parameter',
      `The field "${name}" must be decimal degrees from -${limit} to ${limit}.`,
    );
  }
  return number;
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

/**
 * "validateDeliveryAddress" reads the limit and charges the app forwards but never uses them, since
 * any client could send a limit of 9999 and a charge of 0.
 */
export const deliveryActions: ActionRegistry = {
  async validateDeliveryAddress({ vendor, parameter, services }) {
    const record = deliveryAddressParameter(parameter);
    const quote = await quoteDelivery(
      services,
      vendor,
      textField(record, 'addressTo'),
      textField(record, 'restoAddress'),
    );
    if (!quote.deliverable) return { result: 'success', data: { status: 0, msg: quote.msg } };
    return {
      result: 'success',
      data: { status: 1, delivery_charge: toSend(quote.charge), distance_km: quote.km.toFixed(1) },
    };
  },

  async getAddressFromGeo({ parameter, services }) {
    const record = geoParameter(parameter);
    const lat = coordinate(record, 'lat', 90);
    const lng = coordinate(record, 'long', 180);
    // the app takes a coordinate of exactly 0 for a missing one; a request with it is no position
    if (lat === 0 || lng === 0) {
      throw new Refusal(
        'no_position',
        'A latitude or longitude of exactly 0 is no position; please locate again.',
      );
    }
    let place;
    try {
      place = await services.geocoder.reverse({ lat, lng }, NEAREST_ADDRESS_KM);
    } catch (error) {
      if (error instanceof GeocoderUnavailable) {
        throw new Refusal('unavailable', 'The address of this position cannot be looked up right now.');
      }
      throw error;
    }
    if (!place) {
      throw new Refusal('not_found', 'We know no address near this position; please type the address.');
    }
    return { result: 'success', data: place.address };
  },
};
