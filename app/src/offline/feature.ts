import type { Feature } from '../shell/feature';
import { offlineSlice } from './offlineSlice';

export const offlineFeature: Feature = { name: 'offline', slices: [offlineSlice] };
