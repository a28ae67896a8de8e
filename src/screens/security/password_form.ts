/** The three fields of the password form, as typed. */
export interface PasswordFields {
  current: string;
  next: string;
  confirmation: string;
}

export type PasswordField = keyof PasswordFields;

/** Each field's first failing rule, as a text key; a field that passes has none. */
export type PasswordErrors = Partial<Record<PasswordField, string>>;

export const MIN_NEW_PASSWORD_LENGTH = 8;

export const EMPTY_PASSWORD_FIELDS: PasswordFields = { current: '', next: '', confirmation: '' };

export function validatePasswordFields(fields: PasswordFields): PasswordErrors {
  const errors: PasswordErrors = {};
  if (fields.current === '') errors.current = 'current_password_required';
  if (fields.next === '') errors.next = 'new_password_required';
  else if (fields.next.length < MIN_NEW_PASSWORD_LENGTH) errors.next = 'password_too_short';
  if (fields.confirmation === '') errors.confirmation = 'confirm_password_required';
  else if (fields.confirmation !== fields.next) errors.confirmation = 'passwords_not_match';
  return errors;
}
