import { isWebAddress } from '../../../contract/schemes';
import type { Slice } from '../shell/ctrl';
import { mapsFor, type MapView } from '../platform/maps';

/** The store map's drawing as state: the contact block draws it whenever a new one is set. */
export interface ContactMap extends MapView {
  /** counts the drawings, so that the same place drawn again is still a new drawing */
  drawing: number;
}

declare module '../shell/ctrl' {
  interface MainCtrl {
    contactMap: ContactMap | null;
    showMap(): Promise<void>;
    initContactMap(lat: number, lng: number): void;
    showDirection(): void;
    openSocialLink(address: unknown): void;
  }
}

export const MAP_ZOOM = 16;

/** The chosen location's address, undefined when there is no choice, null when the choice is not in the list. */
export function chosenAddress(choice: string | null, locations: unknown): string | null | undefined {
  if (choice === null) return undefined;
  if (!/^\d+$/.test(choice.trim()) || !Array.isArray(locations)) return null;
  const entry: unknown = locations[Number(choice)];
  const address = (entry as { address?: unknown } | null | undefined)?.address;
  return typeof address === 'string' && address.trim() !== '' ? address : null;
}

export const mapSlice: Slice = {
  name: 'map',
  install(ctrl, env, at) {
    at(13, () => {
      ctrl.showDirection = () => {
        const address = String(ctrl.CONSTANT.STORE_ADDRESS ?? '').trim();
        if (address !== '') void env.device.navigateTo(address);
      };
      ctrl.openSocialLink = (address) => {
        // the social list comes from outside the app: only web pages open, nothing that runs code
        if (isWebAddress(address)) void env.device.openInApp(address.trim());
      };
    });
    at(15, () => {
      ctrl.contactMap = null;
      let asked = 0;
      let drawings = 0;
      ctrl.initContactMap = (lat, lng) => {
        const position = { lat, lng };
        ctrl.contactMap = {
          center: position,
          zoom: MAP_ZOOM,
          marker: { position, title: ctrl.storeName },
          address: String(ctrl.CONSTANT.STORE_ADDRESS ?? ''),
          wheelZoom: false,
          drawing: ++drawings,
        };
      };
      ctrl.showMap = async () => {
        const chosen = chosenAddress(env.persistent.get('multiLoc'), ctrl.CONSTANT.MULTI_LOCATION_DATA);
        if (chosen === null) return;
        if (chosen !== undefined) ctrl.CONSTANT.STORE_ADDRESS = chosen;
        const address = chosen ?? String(ctrl.CONSTANT.STORE_ADDRESS ?? '');
        if (address.trim() === '') return;
        const mine = ++asked;
        const answer = await mapsFor(env.settings).geocode(address);
        // a later call has asked for a newer address: its answer draws, not this one
        if (mine !== asked) return;
        const first = answer.results[0];
        if (answer.status === 'OK' && first) ctrl.initContactMap(first.lat, first.lng);
      };
    });
  },
};
