import { birthDate, DOB_MAX, DOB_MIN } from '../../../contract/account';

/** The earliest and latest birth dates the profile takes, as the date field holds them. */
export { DOB_MAX, DOB_MIN };

export interface ProfileInfo {
  name?: string;
  mobile?: string;
  gender?: string;
  /** "MM/dd/yyyy", or null when no date is set; added when saving */
  dob?: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function isoOf(y: number, m: number, d: number): string {
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return '';
  return `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`;
}

/** The stored birth date ("MM/dd/yyyy" as the server sends it, or year first) as the date field's value. */
export function dobFieldValue(dob: unknown): string {
  if (typeof dob !== 'string') return '';
  const t = dob.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (m) return isoOf(Number(m[3]), Number(m[1]), Number(m[2]));
  m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (m) return isoOf(Number(m[1]), Number(m[2]), Number(m[3]));
  return '';
}

/** The date field's value as the profile sends it: "MM/dd/yyyy", or null when no date is set. */
export function dobToSend(value: string | undefined): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  return m ? `${m[2]}/${m[3]}/${m[1]}` : null;
}

/** No date, or a real day inside the allowed range. */
export function dobAllowed(value: string | undefined): boolean {
  if (!value) return true;
  const sent = dobToSend(value);
  return sent !== null && birthDate(sent) === value;
}

/** Why "Save" is not offered yet, one text per rule that does not hold. */
export function profileUnsavable(info: ProfileInfo, dob: string | undefined): string[] {
  const why: string[] = [];
  if (!info.name?.trim()) why.push('Please enter your name.');
  if (!String(info.mobile ?? '').trim()) why.push('Please enter your mobile number.');
  if (!dobAllowed(dob))
    why.push(`The date of birth must lie between ${dobToSend(DOB_MIN)} and ${dobToSend(DOB_MAX)}.`);
  return why;
}

/** "Save" is offered once name and mobile are filled and the date, if any, is allowed. */
export function profileSavable(info: ProfileInfo, dob: string | undefined): boolean {
  return profileUnsavable(info, dob).length === 0;
}
