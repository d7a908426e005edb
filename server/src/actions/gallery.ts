import type { GalleryEntry } from '../../../contract/records';
import { galleryOf } from '../db/queries/media';
import { noParameter, type ActionRegistry } from './context';

/** The address of a file in a vendor's image folder, as the app loads it. */
export function vendorImageUrl(baseUrl: string, publicKey: string, folder: string, fileName: string): string {
  return `${baseUrl}/myadmin/api/vendor/${encodeURIComponent(publicKey)}/images/${folder}/${encodeURIComponent(fileName)}`;
}

/** "getGalleryList": entries with the picture's full address and its caption. */
export const galleryActions: ActionRegistry = {
  async getGalleryList({ db, vendor, parameter, request }) {
    noParameter(parameter);
    const pictures = await galleryOf(db, vendor.id);
    const data: GalleryEntry[] = pictures.map((p) => ({
      src: vendorImageUrl(request.baseUrl, vendor.public_key, 'gallery', p.file_name),
      sub: p.caption,
    }));
    return { result: 'success', data };
  },
};
