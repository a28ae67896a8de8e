import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH } from '../../utils/validators.js';

/** The ranks the form offers, in order. */
export const RANKS: readonly string[] = [
  'Constable',
  'Head Constable',
  'Assistant Sub-Inspector',
  'Sub-Inspector',
  'Inspector',
  'Deputy Superintendent of Police',
  'Superintendent of Police',
  'Senior Superintendent of Police',
];

export type UserFormMode = 'add' | 'edit';

export interface UserFormValues {
  name: string;
  email: string;
  password: string;
  rank: string;
  pnoNumber: string;
  phoneNumber: string;
}

export type UserFormErrors = Record<keyof UserFormValues, string | null>;

type Rule = [fails: (value: string) => boolean, message: string];

const empty = (value: string) => value.length === 0;

function firstFailure(value: string, rules: readonly Rule[]): string | null {
  return rules.find(([fails]) => fails(value))?.[1] ?? null;
}

/**
 * Each field's message, or null when it passes; values as typed. The e-mail address is fixed
 * once the user exists, so only a new one is checked; an empty password keeps the current one.
 */
export function validateUserForm(values: UserFormValues, mode: UserFormMode): UserFormErrors {
  const passwordRules: Rule[] = [
    [
      (value) => value.length > 0 && value.length < MIN_PASSWORD_LENGTH,
      'Password must be at least 6 characters',
    ],
  ];
  if (mode === 'add') passwordRules.unshift([empty, 'Please enter a password']);
  return {
    name: firstFailure(values.name, [[empty, 'Please enter a name']]),
    email:
      mode === 'edit'
        ? null
        : firstFailure(values.email, [
            [empty, 'Please enter an email'],
            [(value) => !EMAIL_PATTERN.test(value), 'Please enter a valid email'],
          ]),
    password: firstFailure(values.password, passwordRules),
    rank: firstFailure(values.rank, [[empty, 'Please select a rank']]),
    pnoNumber: firstFailure(values.pnoNumber, [[empty, 'Please enter a PNO number']]),
    phoneNumber: firstFailure(values.phoneNumber, [[empty, 'Please enter a phone number']]),
  };
}

export function hasFormErrors(errors: UserFormErrors): boolean {
  return Object.values(errors).some((error) => error !== null);
}

/**
 * The ranks the drop-down offers: the eight, and a stored rank outside them as one more choice,
 * so that editing someone else's details never changes his rank unseen.
 */
export function rankChoices(currentRank: string): readonly string[] {
  return currentRank === '' || RANKS.includes(currentRank) ? RANKS : [...RANKS, currentRank];
}

/** What the phone field keeps of typed or pasted text: its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
