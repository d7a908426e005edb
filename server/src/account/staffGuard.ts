import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { guardPassword, type Guarded } from './passwordGuard';

export const STAFF_WINDOW_MS = 15 * 60_000;

/**
 * Checks a staff sign-in under its own limit per client address (STAFF_TRIES_PER_ADDRESS wrong
 * passwords per 15 minutes, answered later and later): staff pages are kept out of the general
 * request limit, so a flood of wrong passwords from elsewhere never refuses the right one.
 * `check` compares in constant time (see `sameSecret`) and gives a value for a right password,
 * undefined for a wrong one.
 */
export type StaffGuard = <T>(
  ip: string,
  now: Date,
  check: () => Promise<T | undefined>,
) => Promise<Guarded<T>>;

export function staffGuard(db: Db, settings: Settings): StaffGuard {
  return (ip, now, check) =>
    guardPassword(
      db,
      { kind: 'staff', windowMs: STAFF_WINDOW_MS, delayMs: settings.attemptDelayMs },
      [{ subject: `address:${ip}`, max: settings.staffTriesPerAddress }],
      now,
      check,
    );
}
