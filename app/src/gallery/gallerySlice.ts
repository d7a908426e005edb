import type { GalleryEntry } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { menuCardEntries } from './galleryEntries';

type C = FeatureCtx<'gallery'>;

function galleryFields() {
  return {
    /** the store's menu cards; unset until built, 2000 ms after the controller starts */
    menuCards: undefined as GalleryEntry[] | undefined,
  };
}

/** Built this once; a configuration that comes later does not rebuild it. */
function buildMenuCards({ ctrl }: C): void {
  const cards = menuCardEntries(
    ctrl.CONSTANT.IMAGE_PATH,
    ctrl.CONSTANT.MENU_CARD,
    ctrl.CONSTANT.MENU_CARD_THUMB,
  );
  if (cards) ctrl.menuCards = cards;
}

export const galleryOps = { buildMenuCards };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof galleryFields>, Bound<typeof galleryOps> {}
  interface FeatureMembers {
    gallery: ReturnType<typeof galleryFields> & Bound<typeof galleryOps>;
  }
  interface FeatureNeeds {
    gallery: 'CONSTANT';
  }
}

export const gallerySlice: Slice = { name: 'gallery', fields: galleryFields, ops: galleryOps };
