import type { Slice } from './shell/ctrl';
import type { Feature } from './shell/feature';
import { shellFeature } from './shell/shellFeature';
import { configFeature } from './config/feature';
import { dashboardFeature } from './dashboard/feature';
import { catalogueFeature } from './catalogue/feature';
import { cartFeature } from './cart/feature';
import { galleryFeature } from './gallery/feature';
import { bookingFeature } from './booking/feature';
import { locationFeature } from './location/feature';
import { searchFeature } from './search/feature';
import { billFeature } from './bill/feature';
import { checkoutFeature } from './checkout/feature';
import { orderTypeFeature } from './ordertype/feature';
import { accountFeature } from './account/feature';
import { offlineFeature } from './offline/feature';

/**
 * The app's composition root: every feature once, in the order their slices' listeners are put in
 * place. A feature's slices, screens, sheets and pull-to-refresh handlers come from its own module.
 */
export const features: Feature[] = [
  shellFeature,
  configFeature,
  dashboardFeature,
  catalogueFeature,
  cartFeature,
  galleryFeature,
  bookingFeature,
  locationFeature,
  searchFeature,
  billFeature,
  checkoutFeature,
  orderTypeFeature,
  accountFeature,
  offlineFeature,
];

/** What a pull on each list reloads, put in place once every slice is. */
const refreshSlice: Slice = {
  name: 'refresh',
  listen(c) {
    for (const feature of features)
      for (const [name, reload] of Object.entries(feature.refresh ?? {}))
        c.ctrl.onRefresh(name, () => reload(c));
  },
};

/** The main controller's composition: every feature's slices, in order. */
export const slices: Slice[] = [...features.flatMap((feature) => feature.slices), refreshSlice];
