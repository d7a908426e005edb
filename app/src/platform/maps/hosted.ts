/*
 * Answers address and place questions and draws maps through a script library that it adds to the
 * page on demand. Each method first awaits library(), which keeps one pending or finished load and
 * settles it by the window callback, the script's error event or a timer, whichever comes first.
 * The lookups then wrap the library's callbacks in promises and copy the results into the app's
 * own types. A failed load becomes an UNREACHABLE status or null in the lookups, but rejects out
 * of draw.
 */
import type { GeocodeAnswer, MapView, Maps, PlaceDetails, PredictionsAnswer } from './types';

/** The few parts of the hosted maps library that the app uses. */
interface HostedLatLng {
  /**
   * Coordinates are methods here, so they must be called to get the plain numbers that the app's
   * own types hold.
   */
  lat(): number;
  lng(): number;
}
interface HostedLibrary {
  Geocoder: new () => {
    geocode(
      request: { address: string },
      done: (
        results: Array<{ formatted_address: string; geometry: { location: HostedLatLng } }> | null,
        status: string,
      ) => void,
    ): void;
  };
  Map: new (
    element: HTMLElement,
    options: { center: { lat: number; lng: number }; zoom: number; scrollwheel: boolean },
  ) => object;
  Marker: new (options: {
    position: { lat: number; lng: number };
    map: object;
    draggable: boolean;
    title: string;
  }) => object;
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string },
        done: (predictions: Array<{ place_id: string; description: string }> | null, status: string) => void,
      ): void;
    };
    PlacesService: new (attribution: HTMLElement) => {
      getDetails(
        request: { placeId: string; fields: string[] },
        done: (
          place: {
            place_id?: string;
            formatted_address?: string;
            geometry?: { location?: HostedLatLng };
          } | null,
          status: string,
        ) => void,
      ): void;
    };
  };
}

const SCRIPT = 'https://maps.googleapis.com/maps/api/js';
const READY = '__velmoraMapsReady';
/** how long the library may take to arrive before the map gives up for now (a later call tries again) */
export const HOSTED_LOAD_MS = 15_000;

/**
 * The hosted library, loaded once with the maps key the first time anything needs it. The key is a
 * setting of the build and goes only into the script address, never into the log.
 */
export function hostedMaps(key: string, doc: Document = document, loadMs = HOSTED_LOAD_MS): Maps {
  // Shared by the methods of one provider. Null means that no load has begun or that the last one
  // failed, so the next call starts one.
  let loading: Promise<HostedLibrary> | null = null;
  const library = () =>
    (loading ??= new Promise<HostedLibrary>((resolve, reject) => {
      const w = window as unknown as Record<string, unknown>;
      const s = doc.createElement('script');
      // a failed or silent load is forgotten, so that a later call may try again (back online, say)
      const fail = (why: string) => {
        // timer is declared further down, but it is set before fail can run, because fail is
        // called only from callbacks.
        clearTimeout(timer);
        loading = null;
        s.remove();
        reject(new Error(why));
      };
      const timer = setTimeout(() => fail('maps library did not arrive in time'), loadMs);
      // The library calls this global by name once it is up, so it has to exist before the script
      // is added.
      w[READY] = () => {
        clearTimeout(timer);
        // The callback alone is not proof of success: without the maps object the load counts as
        // failed and can be retried.
        const found = (w.google as { maps?: HostedLibrary } | undefined)?.maps;
        if (found) resolve(found);
        else fail('maps library did not start');
      };
      // URLSearchParams escapes the values, and callback carries the name of the global set above.
      s.src = `${SCRIPT}?${new URLSearchParams({ key, libraries: 'places', callback: READY, loading: 'async' })}`;
      s.async = true;
      s.onerror = () => fail('maps library could not be loaded');
      // Adding the element starts the fetch, so the handlers and the timer are set up first.
      doc.head.appendChild(s);
    }));

  return {
    kind: 'hosted',
    async geocode(address): Promise<GeocodeAnswer> {
      let g: HostedLibrary;
      try {
        g = await library();
      } catch {
        return { status: 'UNREACHABLE', results: [] };
      }
      return new Promise((resolve) =>
        new g.Geocoder().geocode({ address }, (results, status) => {
          // OK with a null or empty list becomes ZERO_RESULTS, so OK promises at least one result.
          // Any other status passes through with an empty list.
          const list = status === 'OK' && results ? results : [];
          resolve({
            status: list.length ? status : status === 'OK' ? 'ZERO_RESULTS' : status,
            results: list.map((r) => ({
              address: r.formatted_address,
              lat: r.geometry.location.lat(),
              lng: r.geometry.location.lng(),
            })),
          });
        }),
      );
    },
    async predictions(input): Promise<PredictionsAnswer> {
      let g: HostedLibrary;
      try {
        g = await library();
      } catch {
        return { status: 'UNREACHABLE', predictions: [] };
      }
      // Unlike geocode, the status is passed on unchanged, so OK can come with an empty list.
      return new Promise((resolve) =>
        new g.places.AutocompleteService().getPlacePredictions({ input }, (list, status) =>
          resolve({
            status,
            predictions:
              status === 'OK' && list
                ? list.map((p) => ({ placeId: p.place_id, description: p.description }))
                : [],
          }),
        ),
      );
    },
    async details(placeId): Promise<PlaceDetails | null> {
      let g: HostedLibrary;
      try {
        g = await library();
      } catch {
        return null;
      }
      return new Promise((resolve) =>
        new g.places.PlacesService(doc.createElement('div')).getDetails(
          { placeId, fields: ['place_id', 'formatted_address', 'geometry'] },
          (place) => {
            // The status argument is not read: a place counts only if it has both a location and a
            // formatted address, else the answer is null. A missing place_id falls back to the one
            // asked for.
            const loc = place?.geometry?.location;
            resolve(
              place && loc && typeof place.formatted_address === 'string'
                ? {
                    placeId: place.place_id ?? placeId,
                    address: place.formatted_address,
                    lat: loc.lat(),
                    lng: loc.lng(),
                  }
                : null,
            );
          },
        ),
      );
    },
    async draw(element: HTMLElement, view: MapView) {
      const g = await library();
      // Cleared only once the library is there, so a failed load leaves the element's earlier
      // content in place.
      element.replaceChildren();
      const map = new g.Map(element, { center: view.center, zoom: view.zoom, scrollwheel: view.wheelZoom });
      new g.Marker({ position: view.marker.position, map, draggable: false, title: view.marker.title });
    },
  };
}
