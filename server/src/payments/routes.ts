import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal, type Answer } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import type { Db } from '../db/connect';
import type { Vendor } from '../db/schema';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { checkCard, type CardProblem } from './card';
import { customerIdOf } from './customer';
import { gatewayOutcome, STATUS_MESSAGES, type ChargeStatus } from './gateway';
import { chargeNonce, issueNonce, recordCharge } from './ledger';
import { centsOf, centsText } from './money';

/** Where the card kit asks for a nonce, and where the card page charges one. */
export const CARD_NONCE_PATH = '/payments/card-nonce';
export const CARD_PAGE_PAYMENT_PATH = '/payments/card-page';

/** The vendor card-payment address of each kind of vendor, after "/myadmin/api/vendor/<public key>/". */
const VENDOR_PAYMENT_FILES: Record<Vendor['kind'], string> = {
  restaurant: 'payment.php',
  catering: 'velmora_payeezy_payment.php',
};

/** The addresses that take card data, for the rate limit. */
export function isPaymentRoute(url: string): boolean {
  return (
    url === CARD_NONCE_PATH ||
    url === CARD_PAGE_PAYMENT_PATH ||
    Object.values(VENDOR_PAYMENT_FILES).some((file) => url === `/myadmin/api/vendor/:publicKey/${file}`)
  );
}

const KEY_SHAPE = /^[A-Za-z0-9]{1,64}$/;

class Refused extends Error {
  constructor(readonly answer: Answer) {
    super(typeof answer.msg === 'string' ? answer.msg : 'refused');
  }
}

/**
 * The JSON record in one form field. A parse error is never passed on: its message quotes the text,
 * which holds a card number.
 */
function formRecord(body: unknown, field: string): Record<string, unknown> {
  const text = isRecord(body) ? body[field] : undefined;
  if (typeof text !== 'string') {
    throw new Refused(
      refusal('invalid_request', `Send the form field "${field}", once, holding a JSON object.`),
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    throw new Refused(refusal('invalid_request', `The form field "${field}" must hold a JSON object.`));
  }
  return parsed;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function amountCents(value: unknown, settings: Settings): number {
  const cents = centsOf(value);
  if (cents === null)
    throw new Refused(refusal('invalid_amount', 'The amount must be a positive sum of money.'));
  if (cents > settings.paymentMaxAmount * 100) {
    throw new Refused(
      refusal('invalid_amount', `One card payment may not exceed ${settings.paymentMaxAmount}.`),
    );
  }
  return cents;
}

function invalidCard(problems: CardProblem[]): Refused {
  return new Refused({
    result: 'invalid_card',
    msg: problems.map((p) => p.message).join(' '),
    errors: problems.map((p) => ({ type: 'VALIDATION_ERROR', field: p.field, message: p.message })),
  });
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S{1,512})$/i.exec(header) : null;
  return m ? m[1] : null;
}

async function answer(reply: FastifyReply, work: () => Promise<Answer>): Promise<FastifyReply> {
  let result: Answer;
  try {
    result = await work();
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    result = error.answer;
  }
  return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(result);
}

const outcomeAnswer = (status: ChargeStatus, data: Record<string, unknown>): Answer =>
  status === 'approved'
    ? { result: 'success', data }
    : { result: 'payment_not_approved', msg: STATUS_MESSAGES[status], data };

export interface PaymentDeps {
  db: Db;
  settings: Settings;
  services: Pick<Services, 'vendorByKey'>;
  now: () => Date;
}

/**
 * The test gateway's addresses: each vendor's card-payment address (the card form of the checkout
 * sheet), the card kit with its nonce address, and the card page's payment address.
 */
export function registerPayments(app: FastifyInstance, { db, settings, services, now }: PaymentDeps): void {
  for (const [kind, file] of Object.entries(VENDOR_PAYMENT_FILES)) {
    app.post<{ Params: { publicKey: string } }>(`/myadmin/api/vendor/:publicKey/${file}`, (request, reply) =>
      answer(reply, async () => {
        const key = request.params.publicKey;
        const vendor = KEY_SHAPE.test(key) ? await services.vendorByKey(key) : undefined;
        if (!vendor || vendor.kind !== kind) {
          reply.code(404);
          return refusal('not_found', 'No vendor takes card payments at this address.');
        }
        const data = formRecord(request.body, 'payment_data');
        const cents = amountCents(data.amount, settings);
        const moment = now();
        const checked = checkCard(
          { number: textOf(data.card_no), cvv: textOf(data.cvv), expiry: textOf(data.expr) },
          moment,
        );
        if ('problems' in checked) throw invalidCard(checked.problems);
        const status = gatewayOutcome(checked.card);
        const amount = centsText(cents);
        const txnid = await recordCharge(db, {
          vendorId: vendor.id,
          source: 'card_form',
          amount,
          status,
          brand: checked.card.brand,
          last4: checked.card.last4,
          customerId: await customerIdOf(db, bearerToken(request)),
          now: moment,
        });
        return outcomeAnswer(status, {
          transaction_id: txnid,
          transaction_status: status,
          amount,
          card_brand: checked.card.brand,
          card_last4: checked.card.last4,
        });
      }),
    );
  }

  const kit = fs
    .readFileSync(new URL('./cardKit.js', import.meta.url), 'utf8')
    .replace('__NONCE_PATH__', JSON.stringify(CARD_NONCE_PATH));
  app.get(settings.cardKitPath, (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(kit),
  );

  app.post(CARD_NONCE_PATH, (request, reply) =>
    answer(reply, async () => {
      const data = formRecord(request.body, 'card_data');
      const moment = now();
      const checked = checkCard(
        { number: textOf(data.cardNumber), cvv: textOf(data.cvv), expiry: textOf(data.expirationDate) },
        moment,
      );
      if ('problems' in checked) throw invalidCard(checked.problems);
      const expiry = textOf(data.expirationDate).replace(/\D/g, '');
      const nonce = await issueNonce(
        db,
        checked.card,
        gatewayOutcome(checked.card),
        await customerIdOf(db, bearerToken(request)),
        moment,
        settings.cardNonceTtlMs,
      );
      return {
        result: 'success',
        data: {
          nonce,
          card: {
            card_brand: checked.card.brand,
            last_4: checked.card.last4,
            exp_month: Number(expiry.slice(0, 2)),
            exp_year: 2000 + Number(expiry.slice(2)),
            billing_postal_code: textOf(data.postalCode).slice(0, 10),
          },
        },
      };
    }),
  );

  app.post(CARD_PAGE_PAYMENT_PATH, (request, reply) =>
    answer(reply, async () => {
      const data = formRecord(request.body, 'payment_data');
      const cents = amountCents(data.amt, settings);
      const nonce = typeof data.nonce === 'string' && data.nonce.length <= 200 ? data.nonce : '';
      const charged = nonce ? await chargeNonce(db, nonce, centsText(cents), now()) : null;
      if (!charged) {
        return refusal('invalid_nonce', 'This card nonce is unknown, already charged or expired.');
      }
      return outcomeAnswer(charged.status, {
        txnid: charged.txnid,
        status: charged.status,
        amount: centsText(cents),
      });
    }),
  );
}
