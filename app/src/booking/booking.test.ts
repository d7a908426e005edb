/*
 * Exercises table booking from the sheet's actions down to the text helpers they depend on. The
 * sheet tests run a real controller against a fake world that records requests, alerts and
 * reloads, with the clock fixed at START. They set the booking fields, call bookTable and read
 * those records, awaiting settle where the answer matters. The later groups call the form rules
 * and picker functions directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOURS_MESSAGE } from '../../../contract/booking';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { BOOKED_MESSAGE, NO_DATE_MESSAGE } from './bookingSlice';
import { bookingFieldsWrong } from './bookingForm';
import { pickedDate, pickedFromText, pickerDay, pickerValue } from './pickerValue';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// 21:05 on 7 March 2019
const START = new Date(2019, 2, 7, 21, 5).getTime();

/**
 * Each call gives a fresh world that accepts bookings and a form valid except for its date; mobile
 * is left out because it is optional.
 */
function sheet() {
  const world = fakeWorld({ path: '/category', now: () => START });
  world.replies.set('bookAtable', { result: 'success' });
  const ctrl = makeCtrl(world);
  Object.assign(ctrl.tblBoking, { guest: 4, name: 'Ann Lee', email: 'ann@example.com' });
  // A function rather than a list, so each call sees the requests made up to that moment.
  const sent = () => world.requests.filter((r) => r.action === 'bookAtable').map((r) => r.parameter);
  return { world, ctrl, sent };
}

describe('booking a table', () => {
  // Both limits are inclusive: 11:00 AM and 10:00 PM pass, one minute outside fails. The 12:30
  // pair checks that 12 AM means midnight and 12 PM noon, in either letter case.
  it.each([
    ['11:00 AM', true],
    ['12:30 PM', true],
    ['10:00 PM', true],
    ['11:00 am', true],
    ['10:00 pm', true],
    ['10:59 AM', false],
    ['10:01 PM', false],
    ['11:15 PM', false],
    ['12:30 AM', false],
    ['12:30 am', false],
  ])('at %s is %s', (time, accepted) => {
    const { world, ctrl, sent } = sheet();
    ctrl.tblDateText = `03-08-2019 ${time}`;
    ctrl.bookTable();
    // No settle is needed, since bookTable checks the time and sends before it returns.
    expect(sent()).toHaveLength(accepted ? 1 : 0);
    expect(world.alerts).toEqual(accepted ? [] : [{ message: HOURS_MESSAGE, title: undefined }]);
  });

  it('asks for a date when the field is empty', () => {
    const { world, ctrl, sent } = sheet();
    ctrl.tblDateText = '';
    ctrl.bookTable();
    expect(world.alerts.map((a) => a.message)).toEqual([NO_DATE_MESSAGE]);
    expect(sent()).toEqual([]);
  });

  it('sends the start default, year first, when no time was picked', () => {
    const { ctrl, sent } = sheet();
    // Hours and minutes carry no leading zero, so 21:05 reads 9:5 PM.
    expect(ctrl.tblDateText).toBe('2019-03-07 9:5 PM');
    ctrl.bookTable();
    expect(sent()).toEqual([
      { datetime: '2019-03-07 9:5 PM', guest: 4, name: 'Ann Lee', email: 'ann@example.com' },
    ]);
  });

  it('sends the picked time month first, with the mobile number once filled', () => {
    const { ctrl, sent } = sheet();
    ctrl.onTimePicker2(new Date(2019, 2, 9, 12, 7));
    expect(ctrl.tblDateText).toBe('03-09-2019 12:7 PM');
    ctrl.tblBoking.mobile = 5550102000;
    ctrl.bookTable();
    expect(sent()).toEqual([
      {
        datetime: '03-09-2019 12:7 PM',
        guest: 4,
        mobile: 5550102000,
        name: 'Ann Lee',
        email: 'ann@example.com',
      },
    ]);
  });

  it('thanks the customer under "Alert" and reloads once the alert is closed', async () => {
    const { world, ctrl } = sheet();
    ctrl.onTimePicker2(new Date(2019, 2, 9, 13, 0));
    ctrl.bookTable();
    // The reload waits for the alert's promise, so both show up only after the pending answer has
    // run through.
    await settle();
    expect(world.alerts).toEqual([{ message: BOOKED_MESSAGE, title: 'Alert' }]);
    expect(world.reloads).toBe(1);
  });

  it('sends one request when "Book" is pressed again while the first is out, and allows a retry after', async () => {
    const { world, ctrl, sent } = sheet();
    world.replies.set('bookAtable', { result: 'failure', msg: 'Please try again.' });
    ctrl.onTimePicker2(new Date(2019, 2, 9, 13, 0));
    ctrl.bookTable();
    // This call stops at the bookingSending flag, which is cleared once the first request ends,
    // even on a refusal.
    ctrl.bookTable();
    await settle();
    expect(sent()).toHaveLength(1);
    ctrl.bookTable();
    expect(sent()).toHaveLength(2);
  });

  it('keeps the sheet and its values when the server refuses, and says why', async () => {
    const { world, ctrl } = sheet();
    world.replies.set('bookAtable', { result: 'failure', msg: 'Please give a valid e-mail address.' });
    ctrl.onTimePicker2(new Date(2019, 2, 9, 13, 0));
    ctrl.showTableModal();
    ctrl.bookTable();
    await settle();
    expect(world.reloads).toBe(0);
    // A refusal goes to bookingError, shown in the sheet, and not to a dialog.
    expect(world.alerts).toEqual([]);
    expect(ctrl.sheets.tableBooking).toBe(true);
    expect(ctrl.bookingError).toBe('Please give a valid e-mail address.');
    expect(ctrl.tblBoking).toMatchObject({ guest: 4, name: 'Ann Lee' });
  });
});

describe('the booking sheet of a signed-in customer', () => {
  it('starts with the name, e-mail and mobile the app holds, and keeps what was typed', () => {
    const world = fakeWorld({ path: '/category', now: () => START });
    const ctrl = makeCtrl(world);
    ctrl.appLogged = true;
    ctrl.appUserData = { name: 'Maya Fernandes', email: 'maya@example.com', mobile: '9165550123' };
    // Typed before the sheet opens, so it must win over the held name, while the untouched e-mail
    // and mobile are filled in.
    ctrl.tblBoking.name = 'Maya F.';
    ctrl.showTableModal();
    expect(ctrl.tblBoking).toMatchObject({
      name: 'Maya F.',
      email: 'maya@example.com',
      mobile: '9165550123',
    });
  });

  it('stays empty for a guest', () => {
    const world = fakeWorld({ path: '/category', now: () => START });
    const ctrl = makeCtrl(world);
    // User data is present but appLogged is not set, and that flag alone decides whether the
    // fields are filled.
    ctrl.appUserData = { name: 'Someone Before' };
    ctrl.showTableModal();
    expect(ctrl.tblBoking.name).toBeUndefined();
  });
});

describe('the rules that keep "Book" disabled', () => {
  const good = { guest: 4, mobile: '', name: 'Ann', email: 'ann@example.com' };
  // Each row changes one field of a valid form. Guests take one or two digits but not 0; a mobile
  // may be missing, otherwise it needs ten digits, so nine and eleven both fail. An e-mail domain
  // needs no dot.
  it.each([
    [{}, []],
    [{ guest: 12 }, []],
    [{ guest: 123 }, ['guest']],
    [{ guest: '' }, ['guest']],
    [{ guest: 0 }, ['guest']],
    [{ mobile: 555010200 }, ['mobile']],
    [{ mobile: 55501020001 }, ['mobile']],
    [{ mobile: 5550102000 }, []],
    [{ mobile: undefined }, []],
    [{ name: '  ' }, ['name']],
    [{ email: 'ann@' }, ['email']],
    [{ email: 'ann@local' }, []],
  ])('%o gives %o', (change, wrong) => {
    expect(bookingFieldsWrong({ ...good, ...change }, '03-09-2019 1:0 PM')).toEqual(wrong);
  });

  it('needs a date and time', () => {
    expect(bookingFieldsWrong(good, '')).toEqual(['datetime']);
  });
});

describe('the picker texts', () => {
  it('round-trip a moment on the phone clock, and name today as the first day', () => {
    const at = new Date(2019, 2, 9, 13, 5);
    expect(pickerValue(at)).toBe('2019-03-09T13:05');
    expect(pickerDay(at)).toBe('2019-03-09');
    // Seconds in the value are accepted.
    expect(pickedDate('2019-03-09T13:05:00')).toEqual(at);
  });

  // Date would roll 31 April over to 1 May and hour 24 into the next day; such values must give
  // null instead of a shifted moment.
  it.each([
    [undefined],
    [''],
    [['2019-03-09T13:05']],
    ['2019-04-31T12:00'],
    ['2019-03-09T24:10'],
    ['9 March'],
  ])('reads %o as nothing picked', (value) => expect(pickedDate(value)).toBeNull());
});

describe('the booking field text', () => {
  // 12:30 am maps to hour 0 and 12:00 PM to hour 12. A year-first text, or a day the month lacks
  // such as 30 February, gives null.
  it.each([
    ['03-09-2019 1:5 PM', new Date(2019, 2, 9, 13, 5)],
    ['03-09-2019 12:30 am', new Date(2019, 2, 9, 0, 30)],
    ['12-31-2019 12:00 PM', new Date(2019, 11, 31, 12, 0)],
    ['2019-03-07 21:05', null],
    ['02-30-2019 1:00 PM', null],
    ['', null],
  ])('%s names %o', (text, moment) => expect(pickedFromText(text)).toEqual(moment));
});
