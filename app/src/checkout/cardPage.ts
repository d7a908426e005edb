/**
 * The card page's behaviour, apart from the page itself so it runs with fakes: the amount read from
 * the page's own address, the card-form kit's options and its callbacks.
 */
import type { KeyValueStorage } from '../platform/storage';
import type { CardPageResult } from './cardReturn';
import { formBody } from './payRecord';
import { isRecord } from '../../../contract/records';

export const PAYMENT_RECEIVED = 'Your payment has been received successfully, Thanks.';
export const NOT_COMPLETED = 'Sorry, Payment Not Completed yet! ';
export const CARD_PAGE_NO_ANSWER =
  'We got no answer about your payment, so its state is unknown. Please ask the restaurant before you pay again.';

/** The amount the app sent: the decimal value of everything after the first "?" of the address. */
export function cardPageAmount(address: string): number {
  const at = address.indexOf('?');
  if (at < 0) return NaN;
  return Number.parseFloat(decodeURIComponent(address.slice(at + 1)));
}

export interface CardPageSettings {
  applicationId: string;
  locationId: string;
  /** the card-page payment endpoint */
  endpoint: string;
}

export interface KitError {
  field?: string;
  message: string;
}

export interface CardKit {
  build(): void;
  requestCardNonce(): void;
}

export interface CardPageWorld {
  settings: CardPageSettings;
  address: string;
  session: KeyValueStorage;
  /** posts a form body, resolves to the JSON answer; throws when there is none */
  post(url: string, body: string): Promise<unknown>;
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
  /** shows or hides an element by id */
  show(id: string, shown: boolean): void;
  goHome(): void;
  log(...parts: unknown[]): void;
}

/** The payment with a nonce; resolves once the customer has been told how it went. */
export async function payWithNonce(w: CardPageWorld, nonce: string): Promise<void> {
  const amt = cardPageAmount(w.address);
  w.show('payLoader', true);
  let answer: unknown;
  try {
    answer = await w.post(w.settings.endpoint, formBody('payment_data', { nonce, amt }));
  } catch {
    w.show('payLoader', false);
    await w.alert(CARD_PAGE_NO_ANSWER);
    return;
  }
  w.show('payLoader', false);
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : null;
  if (!isRecord(answer) || answer.result !== 'success' || !data) {
    await w.alert(NOT_COMPLETED);
    return;
  }
  const result: CardPageResult = {
    payStatus: 1,
    txnid: String(data.txnid ?? ''),
    capture_status: String(data.status ?? ''),
  };
  // the money is taken: the result is kept whatever the customer answers, so the order follows it
  w.session.setJSON('payStatus', result);
  await w.confirm(PAYMENT_RECEIVED);
  w.goHome();
}

/** The kit's options, with the page's callbacks. */
export function kitOptions(w: CardPageWorld) {
  return {
    applicationId: w.settings.applicationId,
    locationId: w.settings.locationId,
    inputClass: 'sq-input',
    inputStyles: [{ fontSize: '.9em' }],
    applePay: { elementId: 'sq-apple-pay' },
    masterpass: { elementId: 'sq-masterpass' },
    cardNumber: { elementId: 'sq-card-number', placeholder: '•••• •••• •••• ••••' },
    cvv: { elementId: 'sq-cvv', placeholder: 'CVV' },
    expirationDate: { elementId: 'sq-expiration-date', placeholder: 'MM/YY' },
    postalCode: { elementId: 'sq-postal-code' },
    callbacks: {
      methodsSupported(methods: { applePay?: boolean; masterpass?: boolean }) {
        if (methods.applePay === true) {
          w.show('sq-apple-pay', true);
          w.show('sq-apple-pay-label', false);
        }
        if (methods.masterpass === true) {
          w.show('sq-masterpass', true);
          w.show('sq-masterpass-label', false);
        }
      },
      createPaymentRequest() {
        return {
          requestShippingAddress: false,
          currencyCode: 'USD',
          countryCode: 'US',
          total: { label: 'Merchant Name', amount: '1.01', pending: false },
          lineItems: [
            { label: 'Subtotal', amount: '1.00', pending: false },
            { label: 'Tax', amount: '0.01', pending: false },
          ],
        };
      },
      cardNonceResponseReceived(errors: KitError[] | null, nonce: string | null) {
        if (errors && errors.length) {
          w.log('Encountered errors:');
          for (const e of errors) w.log(`  ${e.message}`);
          return;
        }
        if (nonce) void payWithNonce(w, nonce);
      },
      unsupportedBrowserDetected() {},
      inputEventReceived() {},
      paymentFormLoaded() {},
    },
  };
}
