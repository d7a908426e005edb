import { withinHalfCent } from '../../../contract/money';
import { customerIdOf } from '../payments/customer';
import { paymentByTxnid } from '../payments/ledger';
import { Refusal, type ActionRegistry } from './context';
import { paymentReportParameter } from './parameters';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * "savePaymentInfo": the app's report of a charge, kept beside the gateway's own record. The report
 * decides nothing: an order is paid by the gateway's record alone. A report of a charge the gateway
 * never made, or that disagrees with it, is refused. The first signed-in report of a guest's charge
 * makes it that customer's, and a card-page charge becomes the reporting store's.
 */
export const paymentActions: ActionRegistry = {
  async savePaymentInfo({ db, vendor, parameter, accessToken, now }) {
    const record = paymentReportParameter(parameter);
    const txnid = text(record.txnid);
    const amount = text(record.amount);
    const status = text(record.payment_status);
    if (txnid === '') throw new Refusal('unknown_payment', 'The report names no transaction.');
    const payment = txnid.length <= 64 ? await paymentByTxnid(db, txnid) : undefined;
    if (!payment || (payment.vendor_id !== null && payment.vendor_id !== vendor.id)) {
      throw new Refusal(
        'unknown_payment',
        'No card payment with that transaction id was made to this store.',
      );
    }
    const customerId = await customerIdOf(db, accessToken);
    if (payment.customer_id !== null && payment.customer_id !== customerId) {
      throw new Refusal('unknown_payment', 'That card payment was made by someone else.');
    }
    // conditional, so that of two customers reporting one guest charge at once only the first claims it
    const claimed = await db
      .updateTable('payments')
      .set({
        reported_status: status.slice(0, 30),
        reported_amount: amount.slice(0, 20),
        reported_at: now.toISOString(),
        vendor_id: vendor.id,
        customer_id: payment.customer_id ?? customerId,
      })
      .where('id', '=', payment.id)
      .where((eb) => eb.or([eb('vendor_id', 'is', null), eb('vendor_id', '=', vendor.id)]))
      .where((eb) =>
        customerId === null
          ? eb('customer_id', 'is', null)
          : eb.or([eb('customer_id', 'is', null), eb('customer_id', '=', customerId)]),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      throw new Refusal('unknown_payment', 'That card payment was made by someone else.');
    }
    if (status !== payment.status || !withinHalfCent(payment.amount, amount)) {
      throw new Refusal(
        'report_mismatch',
        `The gateway recorded this payment as ${payment.status} for ${payment.amount}.`,
      );
    }
    return { result: 'success' };
  },
};
