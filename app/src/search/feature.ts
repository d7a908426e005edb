/*
 * Registers the search slice and its sheet, whose component is imported on demand.
 */
import type { Feature } from '../shell/feature';
import { searchSlice } from './searchSlice';

export const searchFeature: Feature = {
  name: 'search',
  slices: [searchSlice],
  sheets: { productSearch: () => import('./SearchSheet.vue') },
};
