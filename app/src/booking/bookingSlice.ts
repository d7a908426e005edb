import { isSuccess, type Answer } from '../../../contract/envelope';
import { bookingTimeAccepted, HOURS_MESSAGE } from '../../../contract/booking';
import { startupDateTime } from '../../../contract/time';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
import { bookingParameter, type BookingFields } from './bookingForm';

type C = FeatureCtx<'booking'>;

export const BOOKING_SHEET = 'tableBooking' as const;
export const NO_DATE_MESSAGE = 'please select Date!';
export const BOOKED_MESSAGE =
  'Your Table Reservation Request has been sent, We will contact you soon, Thanks!';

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

function onTimePicker2({ ctrl }: C, picked: Date): void {
  const text = ctrl.formatDate(picked, 'time');
  ctrl.tblBoking.datetime = text;
  ctrl.tblDateText = text;
}

/** A signed-in customer is not asked again for what the app already holds; typed values are kept. */
function showTableModal({ ctrl }: C): void {
  if (ctrl.appLogged) {
    const user = ctrl.appUserData;
    const booking = ctrl.tblBoking;
    for (const field of ['name', 'email', 'mobile'] as const) {
      const known = user[field];
      const typed = booking[field];
      if ((typed === undefined || String(typed).trim() === '') && known !== undefined && known !== null)
        booking[field] = String(known);
    }
  }
  ctrl.showSheet(BOOKING_SHEET);
}

function hideTableModal({ ctrl }: C): void {
  ctrl.hideSheet(BOOKING_SHEET);
}

function bookTable({ ctrl, env }: C): void {
  if (ctrl.bookingSending) return;
  const text = ctrl.tblDateText.trim();
  if (text === '') return void env.dialogs.alert(NO_DATE_MESSAGE);
  if (!bookingTimeAccepted(text)) return void env.dialogs.alert(HOURS_MESSAGE);
  ctrl.tblBoking.datetime = text;
  ctrl.bookingError = '';
  ctrl.bookingSending = true;
  void ctrl
    .fireAjax('bookAtable', bookingParameter(ctrl.tblBoking, text), true, ctrl.bookTableResponse)
    .finally(() => (ctrl.bookingSending = false));
}

async function bookTableResponse({ ctrl, env }: C, answer: Answer): Promise<void> {
  if (!isSuccess(answer)) {
    // the sheet keeps every value; the customer sees why and can try again
    ctrl.bookingError = typeof answer?.msg === 'string' ? answer.msg : '';
    return;
  }
  await env.dialogs.alert(BOOKED_MESSAGE, 'Alert');
  env.reload();
}

export const bookingOps = { onTimePicker2, showTableModal, hideTableModal, bookTable, bookTableResponse };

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
