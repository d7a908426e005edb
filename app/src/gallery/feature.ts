/*
 * Offers the gallery as a feature: its slice, plus one route whose screen sits behind a dynamic
 * import wrapped in freshImport.
 */
import { freshImport } from '../platform/freshImport';
import type { Feature } from '../shell/feature';
import { gallerySlice } from './gallerySlice';

export const galleryFeature: Feature = {
  name: 'gallery',
  slices: [gallerySlice],
  routes: [
    {
      path: '/app/gallery',
      name: 'app.gallery',
      component: freshImport(() => import('./GalleryScreen.vue')),
    },
  ],
};
