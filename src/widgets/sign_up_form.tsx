import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import { useMounted } from '../app/use_mounted.js';
import {
  hasErrors,
  type RegistrationErrors,
  type RegistrationValues,
} from '../utils/validators.js';
import { useLocalization } from '../utils/localization_helper.js';
import { PasswordField, SignInTextField, type SignInFieldProps } from './sign_in_layout.js';

type SignUpField = keyof RegistrationValues;

const EMPTY_VALUES: RegistrationValues = { name: '', email: '', password: '', confirmPassword: '' };
const NO_ERRORS: RegistrationErrors = {
  name: null,
  email: null,
  password: null,
  confirmPassword: null,
};

/** What makes one sign-up form differ from another: its checks and where it sends the account. */
export interface SignUpRules {
  /** The failed rule of each field (a text key), shown under it; nothing is sent while one fails. */
  fieldErrors(values: RegistrationValues): RegistrationErrors;
  /** A check of the whole form once every field passes; its message is the form's error. */
  formError?(values: RegistrationValues): string | null;
  /** Sends the form: the message to show when it failed, null when it went through. */
  send(values: RegistrationValues): Promise<string | null>;
}

export interface SignUpForm {
  values: RegistrationValues;
  fieldErrors: RegistrationErrors;
  /** The message about the whole form; empty while there is none. */
  error: string;
  /** True while the form is being sent. */
  busy: boolean;
  setField(field: SignUpField): (text: string) => void;
  submit(): Promise<void>;
}

/** The state of a name, e-mail and password form and its one way of being sent. */
export function useSignUpForm(rules: SignUpRules): SignUpForm {
  const mounted = useMounted();
  const [values, setValues] = useState(EMPTY_VALUES);
  const [fieldErrors, setFieldErrors] = useState(NO_ERRORS);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const errors = rules.fieldErrors(values);
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    const formError = rules.formError?.(values) ?? null;
    if (formError !== null) {
      setError(formError);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const failure = await rules.send(values);
      if (failure !== null && mounted()) setError(failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return {
    values,
    fieldErrors,
    error,
    busy,
    // A field's message goes as soon as what is typed passes.
    setField: (field) => (text) => {
      const next = { ...values, [field]: text };
      setValues(next);
      if (fieldErrors[field] !== null) {
        const now = rules.fieldErrors(next)[field];
        setFieldErrors((current) => ({ ...current, [field]: now }));
      }
    },
    submit,
  };
}

/**
 * The four fields of a sign-up form, as each screen words them (`labels` are text keys). An `assisted` form lets the
 * browser fill it in, moves on with the keyboard's action key and sends itself from the last
 * field, and lets the passwords be shown; otherwise the fields are plain and the passwords hidden.
 */
export function SignUpFields({
  form,
  labels,
  assisted,
}: {
  form: SignUpForm;
  labels: Readonly<Record<SignUpField, string>>;
  assisted: boolean;
}) {
  const { tr } = useLocalization();
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  /** What every field has; `next` is the field the action key moves to, none for the last. */
  const fieldProps = (
    field: SignUpField,
    next?: RefObject<HTMLInputElement | null>,
  ): Omit<SignInFieldProps, 'icon'> => {
    const fieldError = form.fieldErrors[field];
    return {
      label: tr(labels[field]),
      value: form.values[field],
      onChange: form.setField(field),
      error: fieldError === null ? null : tr(fieldError),
      reserveErrorLine: true,
      ...(assisted && {
        enterKeyHint: next ? 'next' : 'done',
        onEnter: next
          ? () => next.current?.focus()
          : () => {
              if (!form.busy) void form.submit();
            },
      }),
    };
  };

  const passwordField = (
    field: SignUpField,
    icon: ReactNode,
    inputRef: RefObject<HTMLInputElement | null>,
    next?: RefObject<HTMLInputElement | null>,
  ) => {
    const props = { ...fieldProps(field, next), autoComplete: 'new-password', inputRef };
    return assisted ? (
      <PasswordField {...props} icon={icon} />
    ) : (
      <SignInTextField {...props} icon={<Lock />} type="password" />
    );
  };

  return (
    <>
      <SignInTextField
        {...fieldProps('name', emailRef)}
        icon={<Person />}
        autoComplete={assisted ? 'name' : undefined}
      />
      <SignInTextField
        {...fieldProps('email', passwordRef)}
        icon={<Email />}
        type="email"
        autoComplete={assisted ? 'email' : undefined}
        inputRef={emailRef}
      />
      {passwordField('password', <Lock />, passwordRef, confirmRef)}
      {passwordField('confirmPassword', <LockOutlined />, confirmRef)}
    </>
  );
}
