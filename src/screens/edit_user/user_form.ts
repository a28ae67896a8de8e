import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH } from '../../utils/validators.js';

/** The ranks the form offers, in order; stored in English, shown in the app's language. */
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

const RANK_KEYS: readonly string[] = [
  'rank_constable',
  'rank_head_constable',
  'rank_asi',
  'rank_si',
  'rank_inspector',
  'rank_dsp',
  'rank_sp',
  'rank_ssp',
];

/** The text key of one of the eight ranks, or null for a rank typed elsewhere (shown as stored). */
export function rankKey(rank: string): string | null {
  const at = RANKS.indexOf(rank);
  return at < 0 ? null : RANK_KEYS[at];
}

export type UserFormMode = 'add' | 'edit';

export interface UserFormValues {
  name: string;
  email: string;
  password: string;
  rank: string;
  pnoNumber: string;
  phoneNumber: string;
}

/** Each field's message as a text key, or null. */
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
    [(value) => value.length > 0 && value.length < MIN_PASSWORD_LENGTH, 'password_min_six'],
  ];
  if (mode === 'add') passwordRules.unshift([empty, 'please_enter_password']);
  return {
    name: firstFailure(values.name, [[empty, 'please_enter_name']]),
    email:
      mode === 'edit'
        ? null
        : firstFailure(values.email, [
            [empty, 'please_enter_an_email'],
            [(value) => !EMAIL_PATTERN.test(value), 'please_enter_valid_email_short'],
          ]),
    password: firstFailure(values.password, passwordRules),
    rank: firstFailure(values.rank, [[empty, 'please_select_rank']]),
    pnoNumber: firstFailure(values.pnoNumber, [[empty, 'please_enter_pno']]),
    phoneNumber: firstFailure(values.phoneNumber, [[empty, 'please_enter_phone']]),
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
