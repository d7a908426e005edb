import type { GalleryEntry } from '../../../contract/records';
import type { Slice } from '../shell/ctrl';
import { menuCardEntries } from './galleryEntries';

declare module '../shell/ctrl' {
  interface MainCtrl {
    /** the store's menu cards; unset until built, 2000 ms after the controller starts */
    menuCards?: GalleryEntry[];
  }
}

export const MENU_CARD_DELAY = 2000;

export const gallerySlice: Slice = {
  name: 'gallery',
  install(ctrl, _env, at) {
    at(12, () => {
      setTimeout(() => {
        // timer D: built this once; a configuration that comes later does not rebuild it
        const cards = menuCardEntries(ctrl.CONSTANT.IMAGE_PATH, ctrl.CONSTANT.MENU_CARD);
        if (cards) ctrl.menuCards = cards;
      }, MENU_CARD_DELAY);
    });
  },
};
