import { toSend } from '../../../contract/money';
import { GeocoderUnavailable } from '../geo/geocoder';
import { quoteDelivery } from '../delivery/quote';
import { Refusal, type ActionRegistry } from './context';
import { deliveryAddressParameter, geoParameter } from './parameters';

/** How far from a position "getAddressFromGeo" looks for an address: about two city blocks. */
export const NEAREST_ADDRESS_KM = 0.25;

/** A declared address field as text; its type and length were checked with the parameter. */
const textField = (record: { [name: string]: string | number | null | undefined }, name: string) =>
  String(record[name] ?? '').trim();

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
