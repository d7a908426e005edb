import type { Slice } from './ctrl';
import { shellSlice } from './shellSlice';
import { configSlice } from '../config/configSlice';
import { dashboardSlice } from '../dashboard/dashboardSlice';
import { catalogueSlice } from '../catalogue/catalogueSlice';
import { cartSlice } from '../cart/cartSlice';
import { gallerySlice } from '../gallery/gallerySlice';
import { bookingSlice } from '../store/bookingSlice';
import { mapSlice } from '../store/mapSlice';

/** Every feature's slice, in the order their work runs within one initialisation step. */
export const slices: Slice[] = [
  shellSlice,
  configSlice,
  dashboardSlice,
  catalogueSlice,
  cartSlice,
  gallerySlice,
  bookingSlice,
  mapSlice,
];
