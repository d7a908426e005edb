import { TtlCache } from '../cache';
import type { Db } from '../db/connect';
import { placeBySearchText, placesInBox, placesMatching } from '../db/queries/geo';
import { haversineKm, type Position } from './distance';
import { searchWords } from './searchText';

export interface Place extends Position {
  address: string;
}

/** Finds positions for address texts and addresses for positions. */
export interface Geocoder {
  /** The one place an address text names, or null when it names none (or several). */
  geocode(address: string): Promise<Place | null>;
  /** The nearest known address within `radiusKm` of a position, or null. */
  reverse(position: Position, radiusKm: number): Promise<Place | null>;
}

/** The geocoder could not be asked (down, slow, refused our key): not the customer's fault. */
export class GeocoderUnavailable extends Error {}

/**
 * Keeps the places found for address texts: a customer's quote and then their order look the same
 * address up, as does every repeat order. Places found are kept; "none" is asked again, so an
 * address added later is found.
 */
export function cachedGeocoder(inner: Geocoder, ttlMs: number): Geocoder {
  if (ttlMs <= 0) return inner;
  const places = new TtlCache<string, Place>(ttlMs);
  return {
    async geocode(address) {
      return (await places.get(address, async () => (await inner.geocode(address)) ?? undefined)) ?? null;
    },
    reverse: (position, radiusKm) => inner.reverse(position, radiusKm),
  };
}

/** Answers from the gazetteer table, so tests and the demo need no network. */
export function gazetteerGeocoder(db: Db): Geocoder {
  return {
    async geocode(address) {
      const words = searchWords(address);
      if (words.length === 0) return null;
      const exact = await placeBySearchText(db, words.join(' '));
      if (exact) return exact;
      // a partial text counts only when it fits one address: "J Street" alone is no delivery address
      const matches = await placesMatching(db, words, 2);
      return matches.length === 1 ? matches[0] : null;
    },
    async reverse(position, radiusKm) {
      const dLat = radiusKm / 111.2;
      const dLng = radiusKm / (111.2 * Math.max(0.01, Math.cos((position.lat * Math.PI) / 180)));
      const near = await placesInBox(db, {
        south: position.lat - dLat,
        north: position.lat + dLat,
        west: position.lng - dLng,
        east: position.lng + dLng,
      });
      let best: Place | null = null;
      let bestKm = radiusKm;
      for (const place of near) {
        const km = haversineKm(position, place);
        if (km <= bestKm) [best, bestKm] = [place, km];
      }
      return best;
    },
  };
}

interface HostedResult {
  formatted_address?: unknown;
  address?: unknown;
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
  lat?: unknown;
  lng?: unknown;
}

function firstPlace(body: unknown): Place | null {
  const { status, results } = (body ?? {}) as { status?: unknown; results?: unknown };
  if (status === 'ZERO_RESULTS') return null;
  if (status !== 'OK' || !Array.isArray(results)) throw new GeocoderUnavailable(`status ${String(status)}`);
  const first = results[0] as HostedResult | undefined;
  if (!first) return null;
  const address = first.formatted_address ?? first.address;
  const lat = Number(first.geometry?.location?.lat ?? first.lat);
  const lng = Number(first.geometry?.location?.lng ?? first.lng);
  if (typeof address !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { address, lat, lng };
}

/**
 * A hosted geocoding service speaking the common JSON form: `?address=TEXT` or `?latlng=LAT,LNG`,
 * with `key`, answering `{ status, results: [{ formatted_address, geometry: { location } }] }`.
 * The address with its key is never logged: errors name only the status.
 */
export function hostedGeocoder(
  url: string,
  key: string | null,
  timeoutMs = 5000,
  fetchImpl: typeof fetch = fetch,
): Geocoder {
  async function ask(query: Record<string, string>): Promise<Place | null> {
    const address = new URL(url);
    for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
    if (key) address.searchParams.set('key', key);
    let response: Response;
    try {
      response = await fetchImpl(address, { signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      throw new GeocoderUnavailable('no answer');
    }
    if (!response.ok) throw new GeocoderUnavailable(`HTTP ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeocoderUnavailable('unreadable answer');
    }
    return firstPlace(body);
  }
  return {
    geocode: (text) => ask({ address: text }),
    async reverse(position, radiusKm) {
      const place = await ask({ latlng: `${position.lat},${position.lng}` });
      // the service may answer with a far-off locality; hold it to the same radius as the gazetteer
      return place && haversineKm(position, place) <= radiusKm ? place : null;
    },
  };
}
