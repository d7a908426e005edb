import { reactive } from 'vue';
import { isSuccess } from '../../../contract/envelope';
import type { GalleryEntry } from '../../../contract/records';
import type { MainCtrl } from '../shell/ctrl';
import { galleryEntries } from './galleryEntries';

export interface GalleryCtrl {
  galleryList: GalleryEntry[];
  enter(): void;
}

/** The gallery screen's controller; the screen is built afresh, and this made anew, on every entry. */
export function galleryCtrl(ctrl: MainCtrl): GalleryCtrl {
  const self: GalleryCtrl = reactive({
    galleryList: [],
    enter() {
      ctrl.utility();
      self.galleryList = [];
      void ctrl.fireAjax('getGalleryList', '', true, (answer) => {
        if (isSuccess(answer)) self.galleryList = galleryEntries(answer.data);
      });
    },
  });
  return self;
}
