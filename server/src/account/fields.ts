import { Refusal } from '../refusal';

/** A text or number field, trimmed; anything else (absent, a record, a list) counts as empty. */
export function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function invalid(message: string): Refusal {
  return new Refusal('invalid', message);
}
