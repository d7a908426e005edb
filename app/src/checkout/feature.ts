/*
 * Bundles the checkout slice with its sheet, whose component is imported on demand.
 */
import type { Feature } from '../shell/feature';
import { checkoutSlice } from './checkoutSlice';

export const checkoutFeature: Feature = {
  name: 'checkout',
  slices: [checkoutSlice],
  sheets: { checkout: () => import('./CheckoutSheet.vue') },
};
