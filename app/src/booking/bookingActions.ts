/**
 * What the table booking sheet does once a customer opens it: the date and time, sending the booking
 * and its answer. Loaded on first use, or while the app is idle after start (see bookingSlice.ts);
 * the sheet imports it, so for it it is there at once.
 */
import { isSuccess, type Answer } from '../../../contract/envelope';
import { bookingTimeAccepted, HOURS_MESSAGE } from '../../../contract/booking';
import type { FeatureCtx } from '../shell/ctrl';
import { handOver } from '../shell/laterCode';
import { bookingParameter } from './bookingForm';
import { BOOKED_MESSAGE, BOOKING_SHEET, NO_DATE_MESSAGE } from './bookingTexts';

type C = FeatureCtx<'booking'>;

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

export const bookingActionOps = { onTimePicker2, showTableModal, hideTableModal, bookTable };
export const bookingAnswerOps = { bookTableResponse };
handOver('booking', bookingActionOps);
