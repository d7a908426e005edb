import { isSuccess, type Answer } from '../../../contract/envelope';
import { bookingTimeAccepted, HOURS_MESSAGE } from '../../../contract/booking';
import type { Slice } from '../shell/ctrl';
import { bookingParameter, type BookingFields } from './bookingForm';

export const BOOKING_SHEET = 'tableBooking';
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

declare module '../shell/ctrl' {
  interface MainCtrl {
    /** the booking record, bound to the sheet's fields */
    tblBoking: TableBooking;
    /** the text of the sheet's date-and-time field */
    tblDateText: string;
    /** the server's reason when it refused the last booking */
    bookingError: string;
    onTimePicker2(picked: Date): void;
    showTableModal(): void;
    hideTableModal(): void;
    bookTable(): void;
    bookTableResponse(answer: Answer): Promise<void>;
  }
}

export const bookingSlice: Slice = {
  name: 'booking',
  install(ctrl, env, at) {
    at(6, () => {
      ctrl.onTimePicker2 = (picked) => {
        const text = ctrl.formatDate(picked, 'time');
        ctrl.tblBoking.datetime = text;
        ctrl.tblDateText = text;
      };
    });
    at(11, () => {
      ctrl.tblBoking = { datetime: ctrl.startupDateTime };
      ctrl.tblDateText = ctrl.startupDateTime;
      ctrl.bookingError = '';
    });
    at(13, () => {
      ctrl.showTableModal = () => ctrl.showSheet(BOOKING_SHEET);
      ctrl.hideTableModal = () => ctrl.hideSheet(BOOKING_SHEET);
      // the mask stops taps while the request is out, not the Enter key on the focused button
      let sending = false;
      ctrl.bookTable = () => {
        if (sending) return;
        const text = ctrl.tblDateText.trim();
        if (text === '') return void env.dialogs.alert(NO_DATE_MESSAGE);
        if (!bookingTimeAccepted(text)) return void env.dialogs.alert(HOURS_MESSAGE);
        ctrl.tblBoking.datetime = text;
        ctrl.bookingError = '';
        sending = true;
        void ctrl
          .fireAjax('bookAtable', bookingParameter(ctrl.tblBoking, text), true, ctrl.bookTableResponse)
          .finally(() => (sending = false));
      };
      ctrl.bookTableResponse = async (answer) => {
        if (!isSuccess(answer)) {
          // the sheet keeps every value; the customer sees why and can try again
          ctrl.bookingError = typeof answer?.msg === 'string' ? answer.msg : '';
          return;
        }
        await env.dialogs.alert(BOOKED_MESSAGE, 'Alert');
        env.reload();
      };
    });
  },
};
