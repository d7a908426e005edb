/** The booking sheet's name and the texts shared by the start-up slice and the sheet's operations. */
export const BOOKING_SHEET = 'tableBooking' as const;
export const NO_DATE_MESSAGE = 'please select Date!';
export const BOOKED_MESSAGE =
  'Your Table Reservation Request has been sent, We will contact you soon, Thanks!';
