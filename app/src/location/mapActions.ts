/**
 * What the contact block's map and links do: the store's place drawn on the map, the way there, the
 * social pages. Loaded on first use, or while the app is idle after start (see mapSlice.ts).
 */
import { isWebAddress } from '../../../contract/schemes';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { mapsFor } from '../platform/maps';
import { chosenAddress, MAP_ZOOM } from './mapPlace';

type C = FeatureCtx<'map'>;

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

export const mapActionOps = { showDirection, openSocialLink, initContactMap };
export const mapAnswerOps = { showMap };
handOver('map', mapActionOps);
