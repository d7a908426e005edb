import type { Feature } from './feature';
import { shellSlice } from './shellSlice';

export const shellFeature: Feature = { name: 'shell', slices: [shellSlice] };
