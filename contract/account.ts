/**
 * The `result` of the refusal the server answers to an action that needs a signed-in customer when
 * the access token is missing, unknown, expired or revoked: the app signs the customer out on it.
 */
export const SIGN_IN_NEEDED = 'invalid_token';
