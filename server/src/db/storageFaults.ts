import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

/** A storage problem found at start-up, told as one line that names the setting to change. */
export class StorageFault extends Error {}

/** The error's code, or that of the error it wraps (a failed migration carries the driver's). */
function codeOf(error: unknown): string {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth += 1) {
    if ('code' in e && e.code) return String(e.code);
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

/**
 * The data folder must exist (or be creatable) and be writable before the database is opened, so
 * that the customer-facing server never starts on storage it cannot write.
 */
export function checkDataDir(settings: Settings): void {
  const dir = settings.dataDir;
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
    throw new StorageFault(`The data folder ${dir} is not a folder; set DATA_DIR to a writable folder.`);
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StorageFault(
      `The data folder ${dir} does not exist and cannot be created (${codeOf(error) || 'error'}); create it or set DATA_DIR to a writable folder.`,
    );
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    throw new StorageFault(
      `The data folder ${dir} is not writable by this user; make it writable or set DATA_DIR to a writable folder.`,
    );
  }
  if (!settings.databaseUrl && fs.existsSync(settings.sqliteFile)) {
    try {
      fs.accessSync(settings.sqliteFile, fs.constants.R_OK | fs.constants.W_OK);
    } catch {
      throw new StorageFault(
        `The database file ${settings.sqliteFile} is read-only; make it writable or set DATA_DIR to another folder.`,
      );
    }
  }
}

/** The PostgreSQL address without its password, for messages. */
function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/** The one line for a storage failure at start-up, or null when it is no storage failure we know. */
export function storageFaultLine(error: unknown, settings: Settings): string | null {
  if (error instanceof StorageFault) return error.message;
  const code = codeOf(error);
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.sqliteFile;
  switch (code) {
    case 'SQLITE_FULL':
    case 'ENOSPC':
    case '53100':
      return `The disk holding ${where} is full; free some space, or set DATA_DIR to a folder on another disk.`;
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_READONLY_DBMOVED':
    case 'EROFS':
      return `The database ${where} is read-only; make it writable, or set DATA_DIR to a writable folder.`;
    case 'SQLITE_CANTOPEN':
    case 'EACCES':
    case 'EPERM':
      return `The database ${where} cannot be opened for writing; make ${path.dirname(settings.sqliteFile)} writable, or set DATA_DIR to a writable folder.`;
    case 'SQLITE_CORRUPT':
    case 'SQLITE_NOTADB':
      return `The file ${settings.sqliteFile} is not a readable database; move it away, or set DATA_DIR to another folder.`;
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'ETIMEDOUT':
    case '28P01':
    case '3D000':
      return settings.databaseUrl
        ? `The PostgreSQL database at ${databaseHost(settings.databaseUrl)} cannot be used (${code}); check DATABASE_URL.`
        : null;
    default:
      return null;
  }
}
