import type { Slice } from './ctrl';
import { shellSlice } from './shellSlice';
import { configSlice } from '../config/configSlice';
import { dashboardSlice } from '../dashboard/dashboardSlice';
import { cartSlice } from '../cart/cartSlice';

/** Every feature's slice, in the order their work runs within one initialisation step. */
export const slices: Slice[] = [shellSlice, configSlice, dashboardSlice, cartSlice];
