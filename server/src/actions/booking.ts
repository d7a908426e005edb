import { bookingDate, bookingProblem } from '../../../contract/booking';
import { minutesOfDay } from '../../../contract/time';
import { insertBooking } from '../db/queries/bookings';
import { recordParameter, Refusal, type ActionRegistry } from './context';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** "bookAtable": checks the request, stores it and tells the store by mail. */
export const bookingActions: ActionRegistry = {
  async bookAtable({ db, vendor, parameter, services, now }) {
    const record = recordParameter(parameter, 'the fields "datetime", "guest", "mobile", "name" and "email"');
    const problem = bookingProblem(record);
    if (problem) throw new Refusal('invalid', problem);
    if (text(record.email).length > 254) throw new Refusal('invalid', 'The e-mail address is too long.');

    const datetime = text(record.datetime);
    const date = bookingDate(datetime)!;
    const minutes = minutesOfDay(datetime)!;
    const booking = {
      vendor_id: vendor.id,
      name: text(record.name),
      email: text(record.email),
      mobile: text(record.mobile),
      guests: Number(text(record.guest)),
      requested_text: datetime,
      requested_date: `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`,
      requested_minutes: minutes,
      status: 'requested',
      created_at: now.toISOString(),
    };
    const id = await insertBooking(db, booking);

    const { settings } = await services.storeConfig(vendor);
    const when = `${booking.requested_date} at ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(
      minutes % 60,
    ).padStart(2, '0')}`;
    await services.mailer.send({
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
    });
    return { result: 'success' };
  },
};
