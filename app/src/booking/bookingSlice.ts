import { startupDateTime } from '../../../contract/time';
import type { Bound, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { onFirstCall, onFirstUse } from '../shell/laterCode';
import type { bookingActionOps, bookingAnswerOps } from './bookingActions';
import type { BookingFields } from './bookingForm';

export { BOOKED_MESSAGE, BOOKING_SHEET, NO_DATE_MESSAGE } from './bookingTexts';

export interface TableBooking extends BookingFields {
  datetime: string;
  guest?: number | string;
  mobile?: number | string;
  name?: string;
  email?: string;
}

declare module '../shell/shellSlice' {
  interface SheetNames {
    tableBooking: true;
  }
}

function bookingFields(env: ShellEnv) {
  const start = startupDateTime(new Date(env.now()));
  return {
    /** the booking record, bound to the sheet's fields */
    tblBoking: { datetime: start } as TableBooking,
    /** the text of the sheet's date-and-time field */
    tblDateText: start,
    /** the server's reason when it refused the last booking */
    bookingError: '',
    /** a booking request is out: the mask stops taps meanwhile, not the Enter key on the focused button */
    bookingSending: false,
  };
}

const load = () => import('./bookingActions');

export const bookingOps = {
  /**
   * The sheet's own code is needed once a customer opens it, never to draw the first screen: it
   * comes on first use, or while the app is idle after start.
   */
  ...onFirstCall<typeof bookingActionOps>('booking', load, {
    onTimePicker2: true,
    showTableModal: true,
    hideTableModal: true,
    bookTable: true,
  }),
  ...onFirstUse(load, { bookTableResponse: true }, (m): typeof bookingAnswerOps => m.bookingAnswerOps),
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof bookingFields>, Bound<typeof bookingOps> {}
  interface FeatureMembers {
    booking: ReturnType<typeof bookingFields> & Bound<typeof bookingOps>;
  }
  interface FeatureNeeds {
    booking: 'appLogged' | 'appUserData' | 'fireAjax' | 'formatDate' | 'hideSheet' | 'showSheet';
  }
}

export const bookingSlice: Slice = { name: 'booking', fields: bookingFields, ops: bookingOps };
