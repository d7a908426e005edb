import type { Feature } from '../shell/feature';
import { mapSlice } from './mapSlice';

export const locationFeature: Feature = { name: 'location', slices: [mapSlice] };
