// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { StrictMode, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { appTheme } from '../../src/app/theme.js';
import type { UserModel } from '../../src/models/user_model.js';
import { AuthServiceError, createCloud, type Cloud } from '../../src/platform/cloud/index.js';
import { AdminRegistrationScreen } from '../../src/screens/admin_registration_screen.js';
import { ForgotPasswordScreen } from '../../src/screens/forgot_password_screen.js';
import { LoginScreen } from '../../src/screens/login_screen.js';
import { RegisterUserScreen } from '../../src/screens/register_user_screen.js';
import { AppLocalizations, AppLocalizationsProvider } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import {
  adminRegistrationErrors,
  hasBothCredentials,
  resetEmailError,
  userRegistrationErrors,
  type RegistrationValues,
} from '../../src/utils/validators.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

// The screens talk to a real server: the app's cloud is pointed at this file's test server.
const device = vi.hoisted(() => ({ cloud: null as Cloud | null }));
vi.mock('../../src/platform/cloud/index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/platform/cloud/index.js')>();
  const current = () => {
    if (!device.cloud) throw new Error('no test cloud');
    return device.cloud;
  };
  return {
    ...actual,
    cloud: {
      get auth() {
        return current().auth;
      },
      get db() {
        return current().db;
      },
      get storage() {
        return current().storage;
      },
      connect: () => current().connect(),
    },
  };
});

// The homes belong to other screens' tests; here they only show whom they were handed.
function HomeStandIn({ kind, user }: { kind: string; user: UserModel }) {
  return (
    <h1>
      {kind} of {user.email} ({user.name}, {user.uid})
    </h1>
  );
}
vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/app/routes.js')>();
  return {
    ...actual,
    routes: {
      ...actual.routes,
      homeFor: (user: UserModel) => (
        <HomeStandIn kind={user.isAdmin ? 'dashboard' : 'officer home'} user={user} />
      ),
    },
  };
});

const SLOW = { timeout: 8000 };

let server: TestServer;
/** Another device, used to set up accounts and to look at the server's answers. */
let seed: Cloud;
let debugLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  seed = createCloud({ baseUrl: server.url });
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '');
  device.cloud = createCloud({ baseUrl: server.url });
  debugLines = [];
  setDebugPrint((line) => debugLines.push(line));
});
afterEach(cleanup);

function show(home: ReactElement) {
  return render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode: 'en' }}>
          <MessengerHost>
            <NavigatorHost home={home} transitionMs={0} />
          </MessengerHost>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

/** The screen on top: the only navigation layer not hidden. */
function shownLayer(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].filter(
    (layer) => layer.getAttribute('aria-hidden') !== 'true',
  );
  expect(shown).toHaveLength(1);
  return shown[0];
}

/** A field of the screen on top (screens underneath keep theirs). */
const field = (label: string) => within(shownLayer()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const pressEnter = (label: string) => fireEvent.keyDown(field(label), { key: 'Enter' });
const alertText = () => screen.getByRole('alert').textContent;

/** The server's answer to a sign-in, as an error code or "ok". */
async function signInOutcome(email: string, password: string): Promise<string> {
  const probe = createCloud({ baseUrl: server.url });
  try {
    await probe.auth.signInWithEmailAndPassword(email, password);
    return 'ok';
  } catch (error) {
    return error instanceof AuthServiceError ? error.code : String(error);
  }
}

const english = new AppLocalizations({ languageCode: 'en' });
/** The checks give text keys; the tables say what the officer reads. */
const inEnglish = (errors: Record<string, string | null>) =>
  Object.fromEntries(
    Object.entries(errors).map(([name, key]) => [
      name,
      key === null ? null : english.translate(key),
    ]),
  );

const values = (overrides: Partial<RegistrationValues>): RegistrationValues => ({
  name: 'Asha Rao',
  email: 'asha@police.in',
  password: 'secret1',
  confirmPassword: 'secret1',
  ...overrides,
});

describe('field checks', () => {
  it.each([
    ['', 'enter_email_address'],
    ['asha@police.in', null],
    ['first.last-x_9@sub.police.gov.in', null],
    ['asha@police.in ', 'enter_valid_email'],
    [' asha@police.in', 'enter_valid_email'],
    // A mail server takes any top-level domain and a "+" in the local part.
    ['asha@police.travel', null],
    ['chief@walk.example', null],
    ['sho@station.police', null],
    ['asha+tag@police.in', null],
    ['asha@police', 'enter_valid_email'],
    ['asha.police.in', 'enter_valid_email'],
  ])('reset e-mail %j -> %s', (email, message) => {
    expect(resetEmailError(email)).toBe(message);
  });

  it.each<[string, Partial<RegistrationValues>, Partial<Record<keyof RegistrationValues, string>>]>(
    [
      ['a complete form', {}, {}],
      [
        'an empty form',
        { name: '', email: '', password: '', confirmPassword: '' },
        {
          name: 'Please enter your name',
          email: 'Please enter your email',
          password: 'Please enter a password',
          confirmPassword: 'Please confirm your password',
        },
      ],
      ['a name of blanks', { name: '   ' }, {}],
      ['a password of exactly 6', { password: 'abcdef', confirmPassword: 'abcdef' }, {}],
      [
        'a password of 5',
        { password: 'abcde', confirmPassword: 'abcde' },
        { password: 'Password must be at least 6 characters' },
      ],
      [
        'a trailing blank in the address',
        { email: 'asha@police.in ' },
        { email: 'Please enter a valid email' },
      ],
      ['a long last label', { email: 'asha@police.india' }, {}],
      ['no dot after the "@"', { email: 'asha@police' }, { email: 'Please enter a valid email' }],
      [
        'different passwords',
        { confirmPassword: 'secret2' },
        { confirmPassword: 'Passwords do not match' },
      ],
    ],
  )('admin registration: %s', (_name, overrides, expected) => {
    expect(inEnglish(adminRegistrationErrors(values(overrides)))).toEqual({
      name: null,
      email: null,
      password: null,
      confirmPassword: null,
      ...expected,
    });
  });

  it.each<[string, Partial<RegistrationValues>, Partial<Record<keyof RegistrationValues, string>>]>(
    [
      ['a complete form', {}, {}],
      [
        'an empty form',
        { name: '', email: '', password: '', confirmPassword: '' },
        {
          name: 'Please enter your name',
          email: 'Please enter your email',
          password: 'Please enter your password',
          confirmPassword: 'Please confirm your password',
        },
      ],
      [
        'an address without "@"',
        { email: 'asha.police.in' },
        { email: 'Please enter a valid email' },
      ],
      ['an address with "@" only', { email: 'asha@' }, {}],
      [
        'matching passwords of 5',
        { password: 'abcde', confirmPassword: 'abcde' },
        { password: 'Password must be at least 6 characters' },
      ],
      // The comparison comes after the field checks, on the screen.
      ['different passwords', { confirmPassword: 'other99' }, {}],
    ],
  )('self-registration: %s', (_name, overrides, expected) => {
    expect(inEnglish(userRegistrationErrors(values(overrides)))).toEqual({
      name: null,
      email: null,
      password: null,
      confirmPassword: null,
      ...expected,
    });
  });

  it.each([
    ['', 'pw', false],
    ['a@b.in', '', false],
    ['  ', ' ', true],
  ])('login needs both fields: %j and %j -> %s', (email, password, expected) => {
    expect(hasBothCredentials(email, password)).toBe(expected);
  });
});

describe('before an administrator exists', () => {
  it('the login screen offers self-registration once the server has answered', async () => {
    show(<LoginScreen />);
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Register' }, SLOW)).toBeTruthy();
  });

  it.each([
    ['the button', () => press('LOGIN'), 'Please enter both email and password'],
    ['the done key', () => pressEnter('Password'), 'Please enter both email and password.'],
  ])('an empty password via %s', async (_way, submit, message) => {
    show(<LoginScreen />);
    type('Email Address', 'asha@police.in');
    submit();
    await waitFor(() => expect(alertText()).toBe(message));
  });

  it('an account without a user record is refused and signed out again', async () => {
    await seed.auth.createUserWithEmailAndPassword('norecord@police.in', 'secret1');
    show(<LoginScreen />);
    type('Email Address', 'norecord@police.in');
    type('Password', 'secret1');
    press('LOGIN');
    await waitFor(
      () => expect(alertText()).toBe('User profile not found. Please contact support.'),
      SLOW,
    );
    expect(device.cloud!.auth.currentUser).toBeNull();
    expect(screen.getByRole('button', { name: 'LOGIN' }).hasAttribute('disabled')).toBe(false);
  });

  it('self-registration compares the passwords before asking the server', async () => {
    show(<RegisterUserScreen />);
    type('Name', 'Ravi');
    type('Email', 'ravi@police.in');
    type('Password', 'abcde');
    type('Confirm Password', 'abcde');
    press('Register');
    expect(await screen.findByText('Password must be at least 6 characters')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();

    type('Password', 'secret1');
    type('Confirm Password', 'secret2');
    press('Register');
    await waitFor(() => expect(alertText()).toBe('Passwords do not match'));
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();
    expect(await signInOutcome('ravi@police.in', 'secret1')).toBe('user-not-found');
  });

  it('self-registration signs the new officer in and leaves no way back', async () => {
    show(<RegisterUserScreen />);
    type('Name', 'Ravi Kumar');
    type('Email', 'ravi@police.in');
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
    press('Register');
    const home = await screen.findByRole(
      'heading',
      { name: /^officer home of ravi@police\.in \(Ravi Kumar, / },
      SLOW,
    );
    expect(shownLayer().contains(home)).toBe(true);
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    const uid = device.cloud!.auth.currentUser?.uid;
    expect(uid).toBeTruthy();
    const record = await device.cloud!.db.collection('users').doc(uid!).get();
    expect(record.data()).toMatchObject({
      uid,
      email: 'ravi@police.in',
      name: 'Ravi Kumar',
      isAdmin: false,
    });
  });

  it('the admin registration shows every failed rule under its field and asks nothing', async () => {
    show(<AdminRegistrationScreen />);
    type('Email Address', 'chief@police');
    type('Password', 'abcde');
    type('Confirm Password', 'abcdef');
    press('REGISTER ADMIN');
    for (const message of [
      'Please enter your name',
      'Please enter a valid email',
      'Password must be at least 6 characters',
      'Passwords do not match',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(await seed.auth.adminExists()).toBe(false);
  });

  it('an address already taken keeps the admin registration with its message', async () => {
    show(<AdminRegistrationScreen />);
    type('Full Name', 'Chief');
    type('Email Address', 'ravi@police.in');
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
    press('REGISTER ADMIN');
    await waitFor(
      () =>
        expect(alertText()).toBe('This email is already registered. Please use a different email.'),
      SLOW,
    );
    expect(field('Full Name').value).toBe('Chief');
    expect(await seed.auth.adminExists()).toBe(false);
  });

  it('the first administrator is registered without signing in, then the login screen follows', async () => {
    show(<AdminRegistrationScreen />);
    type('Full Name', '  Chief Officer ');
    type('Email Address', 'chief@police.in');
    type('Password', 'chief-pass');
    pressEnter('Password');
    expect(document.activeElement).toBe(field('Confirm Password'));
    type('Confirm Password', 'chief-pass');
    pressEnter('Confirm Password');
    expect(
      await screen.findByText(
        'Admin account created successfully! Please login with your credentials.',
        {},
        SLOW,
      ),
    ).toBeTruthy();
    // The message belongs to the login screen that follows.
    expect(await screen.findByText('Welcome Back', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Admin Registration')).toBeNull();
    expect(device.cloud!.auth.currentUser).toBeNull();
    expect(localStorage.getItem('varnelo.adminExists')).toBe('true');

    await seed.auth.signInWithEmailAndPassword('chief@police.in', 'chief-pass');
    const record = await seed.db.collection('users').doc(seed.auth.currentUser!.uid).get();
    expect(record.data()).toMatchObject({
      email: 'chief@police.in',
      name: 'Chief Officer',
      isAdmin: true,
    });
  });
});

describe('once an administrator exists', () => {
  beforeAll(async () => {
    // Registered through the screen above; here too when that test is left out.
    if (!(await seed.auth.adminExists()))
      await seed.auth.registerFirstAdmin('chief@police.in', 'chief-pass', 'Chief Officer');
    await seed.auth.signInWithEmailAndPassword('chief@police.in', 'chief-pass');
    await seed.auth.adminCreateAccount('officer@police.in', 'officer-pass', {
      email: 'officer@police.in',
      name: 'Meena',
      isAdmin: false,
    });
  });

  it('the login screen never offers self-registration', async () => {
    show(<LoginScreen />);
    await waitFor(
      () =>
        expect(debugLines).toContain('AuthService: Admin exists check result from Firestore: true'),
      SLOW,
    );
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
  });

  it.each([
    [
      'an administrator',
      '  chief@police.in ',
      'chief-pass',
      'dashboard of chief@police.in (Chief Officer, ',
    ],
    [
      'an officer',
      'officer@police.in',
      'officer-pass',
      'officer home of officer@police.in (Meena, ',
    ],
  ])(
    '%s signs in (blanks around the address removed) and reaches his home',
    async (_who, email, password, heading) => {
      show(<LoginScreen />);
      type('Email Address', email);
      type('Password', password);
      pressEnter('Email Address');
      expect(document.activeElement).toBe(field('Password'));
      pressEnter('Password');
      const home = await screen.findByRole(
        'heading',
        { name: new RegExp('^' + heading.replace(/[.()]/g, '\\$&')) },
        SLOW,
      );
      expect(shownLayer().contains(home)).toBe(true);
      expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    },
  );

  it.each([
    [
      'a wrong password',
      'officer@police.in',
      'officer-pas',
      'Incorrect password. Please try again.',
    ],
    [
      'a password with a trailing blank',
      'officer@police.in',
      'officer-pass ',
      'Incorrect password. Please try again.',
    ],
    [
      'an unknown address',
      'nobody@police.in',
      'whatever1',
      'No user found with this email. Please check your email or register.',
    ],
  ])('%s keeps the screen and its fields', async (_name, email, password, message) => {
    show(<LoginScreen />);
    type('Email Address', email);
    type('Password', password);
    press('LOGIN');
    await waitFor(() => expect(alertText()).toBe(message), SLOW);
    expect(field('Email Address').value).toBe(email);
    expect(field('Password').value).toBe(password);
    expect(device.cloud!.auth.currentUser).toBeNull();
  });

  it('a second administrator is refused by the server', async () => {
    show(<AdminRegistrationScreen />);
    type('Full Name', 'Intruder');
    type('Email Address', 'intruder@police.in');
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
    press('REGISTER ADMIN');
    await waitFor(
      () =>
        expect(alertText()).toBe('Registration failed: Accounts are created by an administrator'),
      SLOW,
    );
    expect(await signInOutcome('intruder@police.in', 'secret1')).toBe('user-not-found');
  });

  it('self-registration is refused with its own message', async () => {
    show(<RegisterUserScreen />);
    type('Name', 'Late Comer');
    type('Email', 'late@police.in');
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
    press('Register');
    await waitFor(() => expect(alertText()).toBe('Failed to register. Please try again.'), SLOW);
    expect(screen.getByRole('button', { name: 'Register' }).hasAttribute('disabled')).toBe(false);
  });

  it.each([
    [
      'an address with a trailing blank',
      'officer@police.in ',
      'Please enter a valid email address',
    ],
    [
      'an address without an account',
      'nobody@police.in',
      'Failed to send password reset email. Please try again.',
    ],
  ])('the password reset refuses %s', async (_name, email, message) => {
    show(<ForgotPasswordScreen />);
    type('Email Address', email);
    press('RESET PASSWORD');
    expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Email Sent')).toBeNull();
  });

  it('the password reset confirms the address as typed and returns to the login screen as it was', async () => {
    show(<LoginScreen />);
    type('Email Address', 'half-typed');
    press('Forgot Password?');
    // The reset screen's code loads the first time it is opened.
    await within(shownLayer()).findByText('Reset Password');
    type('Email Address', 'Officer@Police.in');
    pressEnter('Email Address');
    expect(await screen.findByText('Email Sent', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('reset-email').textContent).toBe('Officer@Police.in');
    press('RETURN TO LOGIN');
    await waitFor(() => expect(shownLayer().textContent).toContain('Welcome Back'));
    expect(field('Email Address').value).toBe('half-typed');
  });
});
