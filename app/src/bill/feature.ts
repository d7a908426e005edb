/*
 * Registers the bill slice and loads the coupon sheet on demand.
 */
import type { Feature } from '../shell/feature';
import { billSlice } from './billSlice';

export const billFeature: Feature = {
  name: 'bill',
  slices: [billSlice],
  sheets: { coupon: () => import('./CouponSheet.vue') },
};
