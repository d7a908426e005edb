import { reactive } from 'vue';
import { isSuccess } from '../../../contract/envelope';
import type { GalleryEntry } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { galleryEntries } from './galleryEntries';

export interface GalleryCtrl {
  galleryList: GalleryEntry[];
  /** why the list could not be loaded; empty when it was */
  loadError: string;
  enter(): Promise<void>;
}

export const GALLERY_NOT_LOADED = 'We could not load the photos. Please check your connection and try again.';

/** The gallery screen's controller; the screen is built afresh, and this made anew, on every entry. */
export function galleryCtrl(ctrl: MainCtrl): GalleryCtrl {
  const self: GalleryCtrl = reactive({
    galleryList: [],
    loadError: '',
    async enter() {
      ctrl.utility();
      self.galleryList = [];
      self.loadError = '';
      let answered = false;
      await ctrl.fireAjax('getGalleryList', '', true, (answer) => {
        answered = true;
        if (isSuccess(answer)) self.galleryList = galleryEntries(answer.data);
      });
      // a refusal shows as no photos; only an exchange that failed is offered again
      if (!answered) self.loadError = GALLERY_NOT_LOADED;
    },
  });
  return self;
}
