import { readDetails, readGeocode, readPredictions } from './answers';
import type { MapView, Maps } from './types';
import { freshImport } from '../freshImport';

const leafletCode = freshImport(() => import('./leafletMap'));

export interface LocalMapsOptions {
  /** the ordering server's base address; empty for the origin that served the app */
  serverBase: string;
  /** a tile address with {z}/{x}/{y}; empty draws the marker on a plain background */
  mapTiles: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Our server's gazetteer stands in for a hosted maps service, so the app works with no maps key and
 * no outside network. The map itself is drawn by Leaflet, loaded only when a map is first drawn.
 */
export function localMaps(options: LocalMapsOptions): Maps {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const get = async (path: string, query: Record<string, string>): Promise<unknown> => {
    const doFetch = options.fetch ?? globalThis.fetch;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await doFetch(`${options.serverBase}${path}?${new URLSearchParams(query)}`, {
        signal: abort.signal,
        credentials: 'omit',
        headers: { Accept: 'application/json' },
      });
      if (!res.ok && res.status !== 404) return null;
      return (await res.json()) as unknown;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    kind: 'local',
    async geocode(address) {
      const body = await get('/geo/geocode', { address });
      return body === null ? { status: 'UNREACHABLE', results: [] } : readGeocode(body);
    },
    async predictions(input) {
      const body = await get('/geo/predictions', { input });
      return body === null ? { status: 'UNREACHABLE', predictions: [] } : readPredictions(body);
    },
    async details(placeId) {
      return readDetails(await get('/geo/details', { placeId }));
    },
    async draw(element: HTMLElement, view: MapView) {
      const { drawLeaflet } = await leafletCode();
      await drawLeaflet(element, view, options.mapTiles);
    },
  };
}
