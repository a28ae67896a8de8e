/**
 * Field checks of the sign-in and registration forms. Each check looks at the text exactly as
 * typed (a trailing blank makes an e-mail address invalid; a name of blanks is not empty) and
 * gives the text key of the first rule that fails, or null when the field passes.
 */

/**
 * The shape an e-mail address must have on the password reset and admin registration forms: a
 * local part a mail server takes (with "+" and "'"), and a top-level domain of any length
 * (".police", ".example").
 */
export const EMAIL_PATTERN = /^[\w.+'-]+@([\w-]+\.)+[\w-]{2,63}$/;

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

/** The password reset form's e-mail field. */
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

const nameRules: readonly FieldRule[] = [{ fails: isEmpty, message: 'please_enter_your_name' }];
const emailRequired: FieldRule = { fails: isEmpty, message: 'please_enter_your_email' };
const passwordLength: FieldRule = { fails: isShortPassword, message: 'password_min_six' };
const confirmRequired: FieldRule = { fails: isEmpty, message: 'confirm_password_required' };

export const PASSWORDS_DIFFER_MESSAGE = 'passwords_not_match';

/** The first administrator's form: the address must have the full e-mail shape, the passwords must match. */
export function adminRegistrationErrors(values: RegistrationValues): RegistrationErrors {
  return {
    name: firstFailure(values.name, nameRules),
    email: firstFailure(values.email, [
      emailRequired,
      { fails: lacksEmailShape, message: 'please_enter_valid_email_short' },
    ]),
    password: firstFailure(values.password, [
      { fails: isEmpty, message: 'please_enter_password' },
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
      { fails: (email) => !email.includes('@'), message: 'please_enter_valid_email_short' },
    ]),
    password: firstFailure(values.password, [
      { fails: isEmpty, message: 'please_enter_your_password' },
      passwordLength,
    ]),
    confirmPassword: firstFailure(values.confirmPassword, [confirmRequired]),
  };
}

export function hasErrors(errors: RegistrationErrors): boolean {
  return Object.values(errors).some((error) => error !== null);
}
