/*
 * Registers the cart with the shell: its slice, plus three sheets whose components load on demand.
 */
import type { Feature } from '../shell/feature';
import { cartSlice } from './cartSlice';

export const cartFeature: Feature = {
  name: 'cart',
  slices: [cartSlice],
  sheets: {
    addon: () => import('./AddonSheet.vue'),
    spicy: () => import('./SpicyLevelSheet.vue'),
    cart: () => import('./CartSheet.vue'),
  },
};
