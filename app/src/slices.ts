import type { Slice } from './shell/ctrl';
import { shellSlice } from './shell/shellSlice';
import { laterSlice } from './later';
import { configSlice } from './config/configSlice';
import { dashboardSlice } from './dashboard/dashboardSlice';
import { catalogueSlice } from './catalogue/catalogueSlice';
import { cartSlice } from './cart/cartSlice';
import { gallerySlice } from './gallery/gallerySlice';
import { bookingSlice } from './booking/bookingSlice';
import { mapSlice } from './location/mapSlice';
import { accountSlice } from './account/accountSlice';
import { loyaltySlice } from './account/loyaltySlice';
import { ordersSlice } from './account/ordersSlice';
import { profileSlice } from './account/profileSlice';

/**
 * The main controller's composition: every slice, in the order their listeners are put in place.
 * The stand-ins of features still to come sit right after the shell, so a real slice replaces them.
 */
export const slices: Slice[] = [
  shellSlice,
  laterSlice,
  configSlice,
  dashboardSlice,
  catalogueSlice,
  cartSlice,
  gallerySlice,
  bookingSlice,
  mapSlice,
  accountSlice,
  loyaltySlice,
  ordersSlice,
  profileSlice,
];
