/**
 * The shape of every action's `parameter`, declared once: which fields, of which type, how long, and
 * which characters a text may hold. Each declaration is compiled once when the server starts, so a
 * request costs one generated check. A parameter that does not fit is refused in one shape:
 * `invalid_parameter` with a `msg` that names the field. What a value means (a readable date, an
 * e-mail address, a known coupon) is the actions' and the shared rules' business, not this file's.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import type { Parameter } from '../../../contract/envelope';
import { NOTE_MAX } from '../../../contract/notes';
import { Refusal } from './context';

/**
 * Control characters, including line breaks and the Unicode line and paragraph separators: a text a
 * person types on one line holds none, and one that did could forge lines of a mail or a log.
 */
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]*$';
/** As above, but tabs and line breaks are allowed: a note or a search a person pasted. */
const SOME_LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u2028\\u2029]*$';

type Characters = 'one line' | 'lines' | 'any';

const PATTERNS: Record<Characters, string | undefined> = {
  'one line': ONE_LINE,
  lines: SOME_LINES,
  any: undefined,
};
const WHAT: Record<Characters, string> = {
  'one line': ' on one line, without control characters',
  lines: ' without control characters',
  any: '',
};

/**
 * A text field the action cannot do without (a number counts too, as the app sends some fields as
 * numbers), of at most `max` characters of the given kind.
 */
function text(max: number, characters: Characters) {
  const pattern = PATTERNS[characters];
  return Type.Union(
    [Type.String(pattern === undefined ? { maxLength: max } : { maxLength: max, pattern }), Type.Number()],
    { description: `a text of at most ${max} characters${WHAT[characters]}` },
  );
}

/** An optional text: an absent field or null counts as empty; the action decides whether empty will do. */
function optionalText(max: number, characters: Characters) {
  const { anyOf, description } = text(max, characters);
  return Type.Optional(Type.Union([...anyOf, Type.Null()], { description }));
}

/** A text a person types on one line. */
const line = (max: number) => optionalText(max, 'one line');
/** A text a person may write over several lines, still without other control characters. */
const lines = (max: number) => optionalText(max, 'lines');
/** A value the app writes itself, such as a token or a transaction id: any characters, bounded. */
const token = (max: number) => optionalText(max, 'any');

/** An identifier or an amount: a number or a short text; its reading is the action's. */
const loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()], {
  description: 'a number or a text of at most 40 characters',
});
/** A field the action cannot do without. */
const required = <T extends TSchema>(schema: T): T => schema;

/** A record of the named fields; fields it does not name are left alone, as the app sends some. */
const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { description: 'a record of fields' });

const fieldPath = (path: string) => path.slice(1).split('/').join('.');

/** The refusal for the first place where a parameter does not fit its declaration. */
function refusalOf(
  error: { type: ValueErrorType; path: string; schema: TSchema; value: unknown },
  fields: string,
) {
  if (error.path === '') {
    return new Refusal('invalid_parameter', `This action needs "parameter" as a record with ${fields}.`);
  }
  const field = fieldPath(error.path);
  if (error.type === ValueErrorType.ObjectRequiredProperty || error.value === undefined) {
    return new Refusal('invalid_parameter', `The parameter needs the field "${field}".`);
  }
  const shape = typeof error.schema.description === 'string' ? error.schema.description : 'of another shape';
  return new Refusal('invalid_parameter', `The field "${field}" must be ${shape}.`);
}

/**
 * A parameter reader: the parameter as its declaration types it, or the refusal. The empty text the
 * app sends for "no parameter" is read as a record without fields, so its fields' own rules answer.
 */
function declare<P extends TProperties>(properties: P, emptyAllowed = false) {
  const schema = record(properties);
  const check = TypeCompiler.Compile(schema);
  const names = Object.keys(properties).map((n) => `"${n}"`);
  const fields =
    names.length === 1
      ? `the field ${names[0]}`
      : `the fields ${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return (parameter: Parameter): Static<TObject<P>> => {
    const value: unknown = emptyAllowed && parameter === '' ? {} : parameter;
    if (check.Check(value)) return value;
    const first = check.Errors(value).First();
    throw first
      ? refusalOf(first, fields)
      : new Refusal('invalid_parameter', `The parameter must hold ${fields}.`);
  };
}

export const loginParameter = declare({
  userId: line(254),
  // a password is the customer's secret: any characters, only bounded
  password: token(1024),
  device_token: token(4096),
});

export const signUpParameter = declare({
  info: required(
    record({
      name: line(200),
      email: line(320),
      mobile: line(40),
      password: token(1024),
      device_token: token(4096),
    }),
  ),
});

export const forgotPasswordParameter = declare({ userId: line(254) });

export const profileParameter = declare({
  name: line(200),
  mobile: line(40),
  gender: line(20),
  dob: line(20),
});

export const bookingParameter = declare({
  datetime: line(40),
  guest: line(10),
  mobile: line(40),
  name: line(200),
  email: line(320),
});

export const productListParameter = declare({ catId: required(loose) });

export const couponParameter = declare({
  // an overlong code is answered as not valid, as any unknown code
  coupon_code: text(4096, 'one line'),
});

export const deliveryAddressParameter = declare({
  addressTo: line(300),
  restoAddress: line(300),
});

export const geoParameter = declare({ lat: required(loose), long: required(loose) });

export const loyaltyReportParameter = declare({ order_id: required(loose) });

export const orderListParameter = declare({
  flag: token(40),
  view_type: line(20),
  order_id: Type.Optional(loose),
});

export const paymentReportParameter = declare({
  txnid: token(200),
  amount: token(40),
  payment_status: token(40),
});

export const orderEmailParameter = declare({ orderId: required(loose) });

export const searchParameter = declare({
  keyword: text(400, 'lines'),
});

const addon = record({ id: Type.Optional(loose), qty: Type.Optional(loose), price: Type.Optional(loose) });

const orderLine = record({
  item_id: Type.Optional(loose),
  qty: Type.Optional(loose),
  price: Type.Optional(loose),
  note: lines(NOTE_MAX),
  spicy_level: line(10),
  spicy_level_msg: line(60),
  addons: Type.Optional(
    Type.Array(addon, { maxItems: 50, description: 'a list of at most 50 add-ons, each a record' }),
  ),
});

export const orderParameter = declare({
  orders: required(
    record({
      order_type: line(20),
      payment_mode: line(20),
      pickup_status: line(20),
      pickup_custome_time: line(40),
      delivery_address: line(300),
      delivery_house_no: line(40),
      zip: line(12),
      coupon_code: line(64),
    }),
  ),
  orders_history: required(
    Type.Array(orderLine, { maxItems: 100, description: 'a list of at most 100 lines, each a record' }),
  ),
});
