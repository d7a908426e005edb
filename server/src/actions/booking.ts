import { readableMoment } from '../../../contract/readableTime';
import { bookingDate, bookingProblem } from '../../../contract/booking';
import { flagOn } from '../../../contract/flags';
import { minutesOfDay } from '../../../contract/time';
import { contactKeys, guardedMailing } from '../db/mailingGuard';
import { insertBooking } from '../db/queries/bookings';
import { Refusal, type ActionRegistry } from './context';
import { storeDay } from '../clock/storeClock';
import { bookingParameter } from './parameters';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** "bookAtable": checks the request, stores it and tells the store by mail. */
export const bookingActions: ActionRegistry = {
  async bookAtable({ db, vendor, parameter, services, now, settings: serverSettings, request }) {
    // line breaks and control characters are refused there: in a name or the time they could forge
    // lines of the store's mail
    const record = bookingParameter(parameter);
    const { settings } = await services.storeConfig(vendor);
    if (!flagOn(settings.tbl_booking)) {
      throw new Refusal('not_offered', 'This store does not take table requests.');
    }
    const problem = bookingProblem(record);
    if (problem) throw new Refusal('invalid', problem);
    if (text(record.email).length > 254) throw new Refusal('invalid', 'The e-mail address is too long.');

    const datetime = text(record.datetime);
    const date = bookingDate(datetime)!;
    const minutes = minutesOfDay(datetime)!;
    const day = `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
    // the time of today may have passed (the app's default is the moment it started), a day may not
    if (day < storeDay(now, vendor.time_zone)) {
      throw new Refusal('invalid', 'The date lies in the past; please choose today or a later day.');
    }
    const booking = {
      vendor_id: vendor.id,
      name: text(record.name),
      email: text(record.email),
      mobile: text(record.mobile),
      guests: Number(text(record.guest)),
      requested_text: datetime,
      requested_date: day,
      requested_minutes: minutes,
      status: 'requested',
      created_at: now.toISOString(),
    };
    const answer = await guardedMailing(
      db,
      {
        action: 'bookAtable',
        limits: [
          { key: `address:${request.ip}`, perHour: serverSettings.bookingsPerAddressPerHour },
          ...contactKeys(booking.email, booking.mobile).map((key) => ({
            key,
            perHour: serverSettings.bookingsPerContactPerHour,
          })),
        ],
        sameness: [
          vendor.id,
          booking.name,
          booking.email.toLowerCase(),
          booking.mobile,
          booking.guests,
          datetime,
        ],
        now,
      },
      async (trx) => {
        const id = await insertBooking(trx, booking);

        const when = readableMoment({ ...date, hour: Math.floor(minutes / 60), minute: minutes % 60 });
        await services.mailer.send(
          {
            vendorId: vendor.id,
            to: settings.store_email || 'store@velmora.localhost',
            subject: `Table request #${id}: ${booking.guests} guest${booking.guests === 1 ? '' : 's'} on ${when}`,
            text: [
              `A customer asks ${settings.store_name || vendor.name} for a table.`,
              '',
              `Name:    ${booking.name}`,
              `E-mail:  ${booking.email}`,
              `Mobile:  ${booking.mobile || '(not given)'}`,
              `Guests:  ${booking.guests}`,
              `When:    ${when} (sent by the app as "${datetime}")`,
              '',
              'Please confirm with the customer by phone or e-mail.',
            ].join('\n'),
          },
          trx,
        );
        return { result: 'success' };
      },
    );
    services.mailer.wake();
    return answer;
  },
};
