/*
 * Ties the booking slice to its sheet, whose component is imported on demand.
 */
import type { Feature } from '../shell/feature';
import { bookingSlice } from './bookingSlice';

export const bookingFeature: Feature = {
  name: 'booking',
  slices: [bookingSlice],
  sheets: { tableBooking: () => import('./BookingSheet.vue') },
};
