import type { Settings } from '../../settings';
import { freshImport } from '../freshImport';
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
    ? onFirstUse('hosted', () =>
        freshImport(() => import('./hosted'))().then((m) => m.hostedMaps(settings.mapsKey)),
      )
    : onFirstUse('local', () =>
        freshImport(() => import('./local'))().then((m) =>
          m.localMaps({ serverBase: settings.serverBase, mapTiles: settings.mapTiles }),
        ),
      );
  current = { settings, maps };
  return maps;
}

/**
 * No map is needed for the first screen: the provider's code is fetched on the first question. Code
 * that cannot be fetched (the phone offline) answers like a service that cannot be reached, and the
 * next question tries again.
 */
function onFirstUse(kind: Maps['kind'], load: () => Promise<Maps>): Maps {
  let loading: Promise<Maps> | null = null;
  const provider = async (): Promise<Maps | null> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading.catch(() => null);
  };
  return {
    kind,
    async geocode(address) {
      return (await provider())?.geocode(address) ?? { status: 'UNREACHABLE', results: [] };
    },
    async predictions(input) {
      return (await provider())?.predictions(input) ?? { status: 'UNREACHABLE', predictions: [] };
    },
    async details(placeId) {
      return (await provider())?.details(placeId) ?? null;
    },
    async draw(element, view) {
      const maps = await provider();
      if (!maps) throw new Error('the map could not be loaded');
      await maps.draw(element, view);
    },
  };
}
