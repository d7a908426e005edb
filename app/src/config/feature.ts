/*
 * Packs the configuration slice into a feature for the shell.
 */
import type { Feature } from '../shell/feature';
import { configSlice } from './configSlice';

export const configFeature: Feature = { name: 'config', slices: [configSlice] };
