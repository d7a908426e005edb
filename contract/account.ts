/**
 * The `result` of the refusal the server answers to an action that needs a signed-in customer when
 * the access token is missing, unknown, expired or revoked: the app signs the customer out on it.
 */
export const SIGN_IN_NEEDED = 'invalid_token';

/** Longer than any access token the server issues (43 characters): such a text is not one. */
export const TOKEN_MAX = 200;

/** The earliest and latest birth dates the profile takes, year first. */
export const DOB_MIN = '1940-01-01';
export const DOB_MAX = '2000-12-31';

const shown = (iso: string) => `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;

export const BIRTH_DATE_REFUSAL = `The date of birth is a day from ${shown(DOB_MIN)} to ${shown(DOB_MAX)}, written MM/dd/yyyy.`;

/** "MM/dd/yyyy" as the profile sends it → "YYYY-MM-DD", for a real calendar day inside the range. */
export function birthDate(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [, mm, dd, yyyy] = m;
  const day = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  if (day.getUTCMonth() !== Number(mm) - 1 || day.getUTCDate() !== Number(dd)) return null;
  const iso = `${yyyy}-${mm}-${dd}`;
  return iso >= DOB_MIN && iso <= DOB_MAX ? iso : null;
}
