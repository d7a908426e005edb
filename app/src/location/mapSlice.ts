import type { Bound, Slice } from '../shell/ctrl';
import type { MapView } from '../platform/maps';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import type { mapActionOps, mapAnswerOps } from './mapActions';

/** The store map's drawing as state: the contact block draws it whenever a new one is set. */
export interface ContactMap extends MapView {
  /** counts the drawings, so that the same place drawn again is still a new drawing */
  drawing: number;
}

export { chosenAddress, MAP_ZOOM } from './mapPlace';

function mapFields() {
  return {
    contactMap: null as ContactMap | null,
    /** how many addresses were asked for: only the answer to the latest one draws */
    mapAsked: 0,
  };
}

const load = () => import('./mapActions');

/**
 * The map's own code is needed once the contact block is scrolled near or a link in it tapped,
 * never to draw the first screen: it comes on first use, or while the app is idle after start.
 */
export const mapOps = {
  ...onFirstCall<typeof mapActionOps>('map', load, {
    showDirection: true,
    openSocialLink: true,
    initContactMap: true,
  }),
  ...onFirstUse(load, { showMap: true }, (m): typeof mapAnswerOps => m.mapAnswerOps),
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof mapFields>, Bound<typeof mapOps> {}
  interface FeatureMembers {
    map: ReturnType<typeof mapFields> & Bound<typeof mapOps>;
  }
  interface FeatureNeeds {
    map: 'CONSTANT' | 'storeName';
  }
}

export const mapSlice: Slice = { name: 'map', fields: mapFields, ops: mapOps };
