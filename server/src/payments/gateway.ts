import { createHash, randomBytes } from 'node:crypto';
import type { CheckedCard } from './card';

/**
 * The test gateway: it moves no money. A few documented card numbers give each answer a real gateway
 * can give; every other valid number is approved.
 */

export type ChargeStatus = 'approved' | 'declined' | 'insufficient_funds' | 'processing_error';

export const TEST_CARDS: Record<string, ChargeStatus> = {
  '4242424242424242': 'approved',
  '5555555555554444': 'approved',
  '378282246310005': 'approved',
  '4000000000000002': 'declined',
  '4000000000009995': 'insufficient_funds',
  '4000000000000119': 'processing_error',
};

/** What the gateway answers for a card that passed the checks. */
export function gatewayOutcome(card: CheckedCard): ChargeStatus {
  return TEST_CARDS[card.number] ?? 'approved';
}

export const STATUS_MESSAGES: Record<ChargeStatus, string> = {
  approved: 'The payment was approved.',
  declined: 'The card was declined.',
  insufficient_funds: 'The card was declined: insufficient funds.',
  processing_error: 'The card could not be charged because of a processing error; please try again.',
};

export function isChargeStatus(value: string): value is ChargeStatus {
  return Object.hasOwn(STATUS_MESSAGES, value);
}

/** A transaction id: 128 random bits, so that knowing one means having been told it. */
export function newTxnid(): string {
  return `txn_${randomBytes(16).toString('hex')}`;
}

export function newNonce(): string {
  return `cnon_${randomBytes(24).toString('base64url')}`;
}

export function nonceHash(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}
