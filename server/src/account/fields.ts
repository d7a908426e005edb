import { Refusal } from '../actions/context';

/** A text or number field, trimmed; anything else (absent, a record, a list) counts as empty. */
export function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function invalid(message: string): Refusal {
  return new Refusal('invalid', message);
}

/** "MM/dd/yyyy" → "YYYY-MM-DD" for a real calendar day from 1940-01-01 to 2000-12-31. */
export function birthDate(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [, mm, dd, yyyy] = m;
  const day = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  if (day.getUTCMonth() !== Number(mm) - 1 || day.getUTCDate() !== Number(dd)) return null;
  const iso = `${yyyy}-${mm}-${dd}`;
  return iso >= '1940-01-01' && iso <= '2000-12-31' ? iso : null;
}
