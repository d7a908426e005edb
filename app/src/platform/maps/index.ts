import type { Settings } from '../../settings';
import { hostedMaps } from './hosted';
import { localMaps } from './local';
import type { Maps } from './types';

export type * from './types';

let current: { settings: Settings; maps: Maps } | null = null;

/**
 * The maps service in force: the hosted library when the build has a maps key, else our server's
 * gazetteer. One per settings, so the hosted script is loaded at most once.
 */
export function mapsFor(settings: Settings): Maps {
  if (current?.settings === settings) return current.maps;
  const maps = settings.mapsKey
    ? hostedMaps(settings.mapsKey)
    : localMaps({ serverBase: settings.serverBase, mapTiles: settings.mapTiles });
  current = { settings, maps };
  return maps;
}
