/**
 * What the app asks of a maps service: the store map and directions need a geocoder and a drawn map;
 * the delivery-address search needs place predictions and place details.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface GeocodeResult extends LatLng {
  address: string;
}

/** "OK" with at least one result, or a status word that says why there is none. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface Prediction {
  placeId: string;
  description: string;
}

export interface PredictionsAnswer {
  status: string;
  predictions: Prediction[];
}

export interface PlaceDetails extends LatLng {
  placeId: string;
  address: string;
}

/** One drawing of the map: where it is centred, how close, and the marker on it. */
export interface MapView {
  center: LatLng;
  zoom: number;
  /** the marker's position and its title; markers are never draggable */
  marker: { position: LatLng; title: string };
  /** shown beside the marker when the map has no tiles to show the place by */
  address: string;
  /** scroll-wheel zooming; the contact block keeps it off so the page scrolls past the map */
  wheelZoom: boolean;
}

export interface Maps {
  readonly kind: 'hosted' | 'local';
  geocode(address: string): Promise<GeocodeAnswer>;
  predictions(input: string): Promise<PredictionsAnswer>;
  /** null when the place is unknown or the service cannot be reached */
  details(placeId: string): Promise<PlaceDetails | null>;
  /** Draws the view into the element, replacing whatever map was drawn there before. */
  draw(element: HTMLElement, view: MapView): Promise<void>;
}
