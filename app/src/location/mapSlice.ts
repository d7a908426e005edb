import { isWebAddress } from '../../../contract/schemes';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { mapsFor, type MapView } from '../platform/maps';

type C = FeatureCtx<'map'>;

/** The store map's drawing as state: the contact block draws it whenever a new one is set. */
export interface ContactMap extends MapView {
  /** counts the drawings, so that the same place drawn again is still a new drawing */
  drawing: number;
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

function mapFields() {
  return {
    contactMap: null as ContactMap | null,
    /** how many addresses were asked for: only the answer to the latest one draws */
    mapAsked: 0,
  };
}

function showDirection({ ctrl, env }: C): void {
  const address = String(ctrl.CONSTANT.STORE_ADDRESS ?? '').trim();
  if (address !== '') void env.device.navigateTo(address);
}

function openSocialLink({ env }: C, address: unknown): void {
  // the social list comes from outside the app: only web pages open, nothing that runs code
  if (isWebAddress(address)) void env.device.openInApp(address.trim());
}

function initContactMap({ ctrl }: C, lat: number, lng: number): void {
  const position = { lat, lng };
  ctrl.contactMap = {
    center: position,
    zoom: MAP_ZOOM,
    marker: { position, title: ctrl.storeName },
    address: String(ctrl.CONSTANT.STORE_ADDRESS ?? ''),
    wheelZoom: false,
    drawing: (ctrl.contactMap?.drawing ?? 0) + 1,
  };
}

async function showMap({ ctrl, env }: C): Promise<void> {
  const chosen = chosenAddress(env.persistent.get('multiLoc'), ctrl.CONSTANT.MULTI_LOCATION_DATA);
  if (chosen === null) return;
  if (chosen !== undefined) ctrl.CONSTANT.STORE_ADDRESS = chosen;
  const address = chosen ?? String(ctrl.CONSTANT.STORE_ADDRESS ?? '');
  if (address.trim() === '') return;
  const mine = ++ctrl.mapAsked;
  const answer = await mapsFor(env.settings).geocode(address);
  // a later call has asked for a newer address: its answer draws, not this one
  if (mine !== ctrl.mapAsked) return;
  const first = answer.results[0];
  if (answer.status === 'OK' && first) ctrl.initContactMap(first.lat, first.lng);
}

export const mapOps = { showDirection, openSocialLink, initContactMap, showMap };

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
