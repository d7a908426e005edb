/** What the sign-in, sign-up and reset steps tell the customer. */
export const LOGIN_FAILED = 'Invalid Email Id/Mobile Or Password!';
export const BAD_EMAIL = 'Please enter a valid email Id!';
export const USER_EXISTS = 'User already exists!';
export const RESET_SENT = 'Your Password has been sent you registerd email Id. please check your email';
export const NOT_REGISTERED = 'Sorry, your user Id not registerd with us.';
export const BILL_AFTER_SIGN_IN_MS = 1000;
