/**
 * Field checks of the sign-in and registration forms. Each check looks at the text exactly as
 * typed (a trailing blank makes an e-mail address invalid; a name of blanks is not empty) and
 * gives the message of the first rule that fails, or null when the field passes.
 */

/** The shape an e-mail address must have on the password reset and admin registration forms. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The shortest password the registration forms accept. */
export const MIN_PASSWORD_LENGTH = 6;

/** One rule of a field: `message` applies when `fails` holds. */
interface FieldRule {
  fails(value: string): boolean;
  message: string;
}

export type FieldError = string | null;

const isEmpty = (value: string) => value.length === 0;
const lacksEmailShape = (value: string) => !EMAIL_PATTERN.test(value);
const isShortPassword = (value: string) => value.length < MIN_PASSWORD_LENGTH;

function firstFailure(value: string, rules: readonly FieldRule[]): FieldError {
  return rules.find((rule) => rule.fails(value))?.message ?? null;
}

/** Both fields of the login form hold something (the password may be blanks). */
export function hasBothCredentials(email: string, password: string): boolean {
  return !isEmpty(email) && !isEmpty(password);
}

/** The password reset form's e-mail field; the messages are text keys, for the screen to look up. */
export function resetEmailError(email: string): FieldError {
  return firstFailure(email, [
    { fails: isEmpty, message: 'enter_email_address' },
    { fails: lacksEmailShape, message: 'enter_valid_email' },
  ]);
}

export interface RegistrationValues {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export type RegistrationErrors = Record<keyof RegistrationValues, FieldError>;

const nameRules: readonly FieldRule[] = [{ fails: isEmpty, message: 'Please enter your name' }];
const emailRequired: FieldRule = { fails: isEmpty, message: 'Please enter your email' };
const passwordLength: FieldRule = {
  fails: isShortPassword,
  message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
};
const confirmRequired: FieldRule = { fails: isEmpty, message: 'Please confirm your password' };

export const PASSWORDS_DIFFER_MESSAGE = 'Passwords do not match';

/** The first administrator's form: the address must have the full e-mail shape, the passwords must match. */
export function adminRegistrationErrors(values: RegistrationValues): RegistrationErrors {
  return {
    name: firstFailure(values.name, nameRules),
    email: firstFailure(values.email, [
      emailRequired,
      { fails: lacksEmailShape, message: 'Please enter a valid email' },
    ]),
    password: firstFailure(values.password, [
      { fails: isEmpty, message: 'Please enter a password' },
      passwordLength,
    ]),
    confirmPassword: firstFailure(values.confirmPassword, [
      confirmRequired,
      { fails: (confirm) => confirm !== values.password, message: PASSWORDS_DIFFER_MESSAGE },
    ]),
  };
}

/**
 * The self-registration form: an "@" is enough for the address (the server has the last word),
 * and the screen compares the passwords only once every field passes.
 */
export function userRegistrationErrors(values: RegistrationValues): RegistrationErrors {
  return {
    name: firstFailure(values.name, nameRules),
    email: firstFailure(values.email, [
      emailRequired,
      { fails: (email) => !email.includes('@'), message: 'Please enter a valid email' },
    ]),
    password: firstFailure(values.password, [
      { fails: isEmpty, message: 'Please enter your password' },
      passwordLength,
    ]),
    confirmPassword: firstFailure(values.confirmPassword, [confirmRequired]),
  };
}

export function hasErrors(errors: RegistrationErrors): boolean {
  return Object.values(errors).some((error) => error !== null);
}
