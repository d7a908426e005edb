import type { SignUpForm } from './accountSlice';

export const PASSWORD_MAX = 16;

export type SignUpField = 'name' | 'email' | 'mobile' | 'password' | 'confirm';

/** One rule of the sign-up form that does not hold yet, in the customer's words. */
export interface SignUpReason {
  field: SignUpField;
  text: string;
}

export const CONFIRM_MISMATCH = 'The two passwords do not match.';

/**
 * The field rules that keep "Continue" off: a name, an address the e-mail field takes, a mobile
 * number of exactly 10 digits or none, and both passwords typed (16 characters at most).
 * The stricter e-mail rule and the comparison of the passwords come after the tap.
 */
export function signUpReasons(form: SignUpForm, confirm: string, emailFieldValid: boolean): SignUpReason[] {
  const mobile = String(form.mobile ?? '');
  const reasons: SignUpReason[] = [];
  if (String(form.name ?? '').trim() === '') reasons.push({ field: 'name', text: 'Please enter your name.' });
  if (String(form.email ?? '').trim() === '' || !emailFieldValid)
    reasons.push({ field: 'email', text: 'Please enter a valid e-mail address.' });
  if (!(mobile === '' || /^\d{10}$/.test(mobile)))
    reasons.push({ field: 'mobile', text: 'A mobile number has 10 digits; or leave it empty.' });
  if (!form.password || form.password.length > PASSWORD_MAX)
    reasons.push({
      field: 'password',
      text: `Please choose a password of at most ${PASSWORD_MAX} characters.`,
    });
  if (confirm === '' || confirm.length > PASSWORD_MAX)
    reasons.push({ field: 'confirm', text: 'Please type the password again to confirm it.' });
  return reasons;
}

export function signUpFieldsHold(form: SignUpForm, confirm: string, emailFieldValid: boolean): boolean {
  return signUpReasons(form, confirm, emailFieldValid).length === 0;
}
