import type { Slice } from './shell/ctrl';
import { shellSlice } from './shell/shellSlice';
import { configSlice } from './config/configSlice';
import { dashboardSlice } from './dashboard/dashboardSlice';
import { catalogueSlice } from './catalogue/catalogueSlice';
import { cartSlice } from './cart/cartSlice';
import { gallerySlice } from './gallery/gallerySlice';
import { bookingSlice } from './booking/bookingSlice';
import { mapSlice } from './location/mapSlice';
import { searchSlice } from './search/searchSlice';
import { billSlice } from './bill/billSlice';
import { checkoutSlice } from './checkout/checkoutSlice';
import { orderTypeSlice } from './ordertype/orderTypeSlice';
import { accountSlice } from './account/accountSlice';
import { loyaltySlice } from './account/loyaltySlice';
import { ordersSlice } from './account/ordersSlice';
import { liveStatusSlice } from './account/liveStatus';
import { profileSlice } from './account/profileSlice';
import { offlineSlice } from './offline/offlineSlice';

/** The main controller's composition: every slice, in the order their listeners are put in place. */
export const slices: Slice[] = [
  shellSlice,
  configSlice,
  dashboardSlice,
  catalogueSlice,
  cartSlice,
  gallerySlice,
  bookingSlice,
  mapSlice,
  searchSlice,
  billSlice,
  checkoutSlice,
  orderTypeSlice,
  accountSlice,
  loyaltySlice,
  ordersSlice,
  liveStatusSlice,
  profileSlice,
  offlineSlice,
];
