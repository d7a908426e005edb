import type { SignUpForm } from './accountSlice';

export const PASSWORD_MAX = 16;

/**
 * The field rules that keep "Continue" off: a name, an address the e-mail field takes, a mobile
 * number of exactly 10 digits or none, and both passwords typed (16 characters at most).
 * The stricter e-mail rule and the comparison of the passwords come after the tap.
 */
export function signUpFieldsHold(form: SignUpForm, confirm: string, emailFieldValid: boolean): boolean {
  const mobile = String(form.mobile ?? '');
  return (
    String(form.name ?? '').trim() !== '' &&
    String(form.email ?? '').trim() !== '' &&
    emailFieldValid &&
    (mobile === '' || /^\d{10}$/.test(mobile)) &&
    !!form.password &&
    form.password.length <= PASSWORD_MAX &&
    confirm !== '' &&
    confirm.length <= PASSWORD_MAX
  );
}
