import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect';
import {
  clearAttempts,
  countAttempts,
  overLimit,
  uncountAttempts,
  usedUp,
  type Counted,
} from '../db/queries/attempts';

/**
 * A password check under limits of its own: the attempt is counted before the password is looked
 * at, so guesses sent at once are counted like guesses sent one after another; a right password
 * takes its attempt back, so only wrong ones use up a limit; a refused attempt is not counted at
 * all, so a guesser already stopped at one address cannot go on filling a wider count (an
 * account's) that its owner also needs. Wrong passwords are answered later and later as a count
 * fills. Used by the sign-in and by the staff page.
 */

export interface GuardRule {
  /** the counter's kind: "login", "staff" */
  kind: string;
  windowMs: number;
  /** the growing delay's first step in ms; 0: none */
  delayMs: number;
}

export type Guarded<T> =
  { outcome: 'right'; value: T } | { outcome: 'wrong' } | { outcome: 'limited'; minutes: number };

/** The longest a wrong password waits for its answer. */
export const MAX_DELAY_MS = 8000;

/**
 * The wait before a wrong password is answered: none for the first few slips of a hand, then
 * doubling as the fullest count nears its most.
 */
export function attemptDelayMs(subjects: Counted[], counts: number[], stepMs: number): number {
  if (stepMs <= 0) return 0;
  const fullest = Math.max(0, ...counts.map((n, i) => n / subjects[i].max));
  const steps = Math.round(fullest * 10) - 3;
  return steps < 0 ? 0 : Math.min(MAX_DELAY_MS, stepMs * 2 ** steps);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts the attempt against every subject, then runs `check` (which gives a value for a right
 * password, undefined for a wrong one) unless a count has passed its most. `forgetOnRight`: a
 * subject whose earlier failures a right password forgets (the owner's own address).
 */
export async function guardPassword<T>(
  db: Db,
  rule: GuardRule,
  subjects: Counted[],
  now: Date,
  check: () => Promise<T | undefined>,
  forgetOnRight?: string,
  sleep: (ms: number) => Promise<void> = pause,
): Promise<Guarded<T>> {
  const limited = { outcome: 'limited' as const, minutes: Math.round(rule.windowMs / 60_000) };
  if (await usedUp(db, rule.kind, subjects, rule.windowMs, now)) return limited;
  const counts = await countAttempts(db, rule.kind, subjects, rule.windowMs, now);
  if (overLimit(subjects, counts)) {
    await uncountAttempts(db, rule.kind, subjects, rule.windowMs, now);
    return limited;
  }
  const value = await check();
  if (value !== undefined) {
    await uncountAttempts(db, rule.kind, subjects, rule.windowMs, now);
    if (forgetOnRight !== undefined) await clearAttempts(db, rule.kind, forgetOnRight);
    return { outcome: 'right', value };
  }
  const delay = attemptDelayMs(subjects, counts, rule.delayMs);
  if (delay > 0) await sleep(delay);
  return { outcome: 'wrong' };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares a typed secret with the expected one in a time that tells nothing of either. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
