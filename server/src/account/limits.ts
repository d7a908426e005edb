import { normalizeMobile } from '../../../contract/mobile';
import { Refusal } from '../refusal';
import type { Db } from '../db/connect';
import { countAttempts, overLimit, uncountAttempts, usedUp, type Counted } from '../db/queries/attempts';
import type { Customer } from '../db/schema';
import type { Settings } from '../settings';
import type { GuardRule } from './passwordGuard';

/**
 * Limits on guessing passwords and on mass sign-ups and reset mails, counted in the database so
 * that they hold across every server instance that shares it. Each kind has three counts: one per
 * account and client address (tight: the guesser's), one per account (wide: so a crowd of
 * addresses cannot guess without end), one per address (one address trying many accounts).
 */

export type LimitedRequest = 'login' | 'signup' | 'forgot';

export const WINDOW_MS: Record<LimitedRequest, number> = {
  login: 15 * 60_000,
  signup: 60 * 60_000,
  forgot: 15 * 60_000,
};

/**
 * The account an identifier names, however it is written: its customer when there is one, else
 * the e-mail address in small letters or the mobile's digits (within the accounts' owner).
 */
export function accountKey(owner: number, identifier: string, customer: Customer | undefined): string {
  if (customer) return `customer:${customer.id}`;
  const text = identifier.trim();
  return `${owner}:${text.includes('@') ? text.toLowerCase() : normalizeMobile(text)}`;
}

function mostOf(settings: Settings, kind: LimitedRequest): [number, number, number] {
  if (kind === 'login')
    return [
      settings.loginTriesPerAccountAndAddress,
      settings.loginTriesPerAccount,
      settings.loginTriesPerAddress,
    ];
  if (kind === 'signup')
    return [settings.signupsPerEmailAndAddress, settings.signupsPerEmail, settings.signupsPerAddress];
  return [settings.resetsPerAccountAndAddress, settings.resetsPerAccount, settings.resetsPerAddress];
}

/** The three counts of one request: the first is the account at this address. */
export function limitSubjects(
  settings: Settings,
  kind: LimitedRequest,
  account: string,
  ip: string,
): Counted[] {
  const [pair, wide, address] = mostOf(settings, kind);
  return [
    { subject: `account:${account}|address:${ip}`, max: pair },
    { subject: `account:${account}`, max: wide },
    { subject: `address:${ip}`, max: address },
  ];
}

export const loginRule = (settings: Settings): GuardRule => ({
  kind: 'login',
  windowMs: WINDOW_MS.login,
  delayMs: settings.attemptDelayMs,
});

export function tooMany(minutes: number): Refusal {
  return new Refusal('rate_limited', `Too many attempts; please wait ${minutes} minutes and try again.`);
}

/**
 * Counts a sign-up or reset request before anything else is done with it; refuses (and does not
 * count) one past a limit.
 */
export async function countRequest(
  db: Db,
  settings: Settings,
  kind: 'signup' | 'forgot',
  account: string,
  ip: string,
  now: Date,
): Promise<void> {
  const subjects = limitSubjects(settings, kind, account, ip);
  if (await usedUp(db, kind, subjects, WINDOW_MS[kind], now))
    throw tooMany(Math.round(WINDOW_MS[kind] / 60_000));
  const counts = await countAttempts(db, kind, subjects, WINDOW_MS[kind], now);
  if (!overLimit(subjects, counts)) return;
  await uncountAttempts(db, kind, subjects, WINDOW_MS[kind], now);
  throw tooMany(Math.round(WINDOW_MS[kind] / 60_000));
}
