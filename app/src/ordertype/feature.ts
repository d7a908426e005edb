/*
 * Describes the order type feature to the shell: its state slice and two sheets imported on
 * demand.
 */
import type { Feature } from '../shell/feature';
import { orderTypeSlice } from './orderTypeSlice';

export const orderTypeFeature: Feature = {
  name: 'orderType',
  slices: [orderTypeSlice],
  sheets: {
    orderType: () => import('./OrderTypeSheet.vue'),
    addressSearch: () => import('./AddressSearchSheet.vue'),
  },
};
