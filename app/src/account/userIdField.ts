/** The input of the account's "e-mail address or mobile" field, as the sign-in and the password reset ask for it. */
export const USER_ID_INPUT = {
  type: 'text',
  name: 'userId',
  autocomplete: 'username',
  autocapitalize: 'off',
  required: true,
} as const;
