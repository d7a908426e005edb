import type { Maps, Prediction } from '../platform/maps';

/** A place prediction as the address search sheet lists it. */
export interface Suggestion {
  place_id: string;
  description: string;
}

/** A place's details as the address search reads them; `formatted_address` is absent when unknown. */
export interface PlaceInfo {
  place_id: string;
  formatted_address?: string;
}

export interface LocationService {
  /** Predictions for the text, unrestricted; rejects with the service's status word when not "OK". */
  searchAddress(text: string): Promise<Suggestion[]>;
  /** The place's details, whatever the service's status. */
  getDetails(placeId: string): Promise<PlaceInfo>;
}

const asSuggestion = (p: Prediction): Suggestion => ({ place_id: p.placeId, description: p.description });

export function createLocationService(maps: Maps): LocationService {
  return {
    async searchAddress(text) {
      const answer = await maps.predictions(text);
      if (answer.status !== 'OK') throw new Error(answer.status);
      return answer.predictions.map(asSuggestion);
    },
    async getDetails(placeId) {
      const place = await maps.details(placeId);
      return place ? { place_id: placeId, formatted_address: place.address } : { place_id: placeId };
    },
  };
}
