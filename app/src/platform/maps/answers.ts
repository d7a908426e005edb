/*
 * Turns parsed answers of unknown shape into the typed results for geocoding, place predictions
 * and place details. Each reader first narrows the body to a record, then copies only fields it
 * has checked, so a malformed list entry is dropped while its neighbours stay. The two list
 * readers report trouble as a status word with an empty list; the details reader has only null for
 * it.
 */
import type { GeocodeAnswer, GeocodeResult, PlaceDetails, Prediction, PredictionsAnswer } from './types';
import { isRecord } from '../../../../contract/records';

/** Answers of a maps service are outside data: read them field by field, never trust their shape. */

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const record = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

function position(v: Record<string, unknown>): { lat: number; lng: number } | null {
  // Coordinates may arrive as text: "38.5" becomes 38.5, while "abc" becomes NaN and is refused by
  // the finite-number check below.
  const lat = typeof v.lat === 'string' ? Number(v.lat) : v.lat;
  const lng = typeof v.lng === 'string' ? Number(v.lng) : v.lng;
  if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export function readGeocode(body: unknown): GeocodeAnswer {
  const r = record(body);
  if (!r || typeof r.status !== 'string') return { status: 'INVALID_ANSWER', results: [] };
  const results: GeocodeResult[] = [];
  for (const item of Array.isArray(r.results) ? r.results : []) {
    const it = record(item);
    const pos = it && position(it);
    if (it && pos) results.push({ address: typeof it.address === 'string' ? it.address : '', ...pos });
  }
  // a success without a usable position is no success for a caller that wants to draw it
  if (r.status === 'OK' && results.length === 0) return { status: 'ZERO_RESULTS', results };
  // Entries read under any other status are dropped, so positions never accompany a failure word.
  return { status: r.status, results: r.status === 'OK' ? results : [] };
}

export function readPredictions(body: unknown): PredictionsAnswer {
  const r = record(body);
  if (!r) return { status: 'INVALID_ANSWER', predictions: [] };
  const predictions: Prediction[] = [];
  for (const item of Array.isArray(r.predictions) ? r.predictions : []) {
    const it = record(item);
    if (it && typeof it.placeId === 'string' && typeof it.description === 'string')
      predictions.push({ placeId: it.placeId, description: it.description });
  }
  // A missing status is inferred: one readable prediction gives OK, none gives ZERO_RESULTS. A
  // status that was sent is kept, even OK with an empty list.
  const status = typeof r.status === 'string' ? r.status : predictions.length ? 'OK' : 'ZERO_RESULTS';
  return { status, predictions: status === 'OK' ? predictions : [] };
}

export function readDetails(body: unknown): PlaceDetails | null {
  const r = record(body);
  const pos = r && position(r);
  if (!r || !pos || typeof r.placeId !== 'string' || typeof r.address !== 'string') return null;
  return { placeId: r.placeId, address: r.address, ...pos };
}
