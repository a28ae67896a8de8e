// @vitest-environment happy-dom
import { StrictMode, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import type { PublicConfig } from '../../protocol/api.js';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator } from '../../src/app/navigation/index.js';
import { AppRestarter } from '../../src/app/restarter.js';
import { StoresProvider } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { UserModel } from '../../src/models/user_model.js';
import { AppConfigStore } from '../../src/platform/app_config.js';
import type { BiometricKind } from '../../src/platform/biometrics.js';
import { appPreferences } from '../../src/platform/preferences.js';
import { HelpSupportScreen, supportMailLink } from '../../src/screens/help_support_screen.js';
import { LanguageSettingsScreen } from '../../src/screens/language_settings_screen.js';
import { ProfileScreen } from '../../src/screens/profile_screen.js';
import { SecurityScreen } from '../../src/screens/security_screen.js';
import type { AuthService, PasswordChange } from '../../src/services/auth_service.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';

/**
 * The number keeps its plus sign and spaces, so the help test can tell the shown text from the
 * digits in the link.
 */
const SERVER_CONFIG: PublicConfig = {
  supportEmail: 'help@varnelo.example',
  whatsappNumber: '+91 98765 43210',
};

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted as well. An object
 * holds the store so that a test can replace it later.
 */
const config = vi.hoisted(() => ({ store: null as AppConfigStore | null }));
vi.mock('../../src/platform/app_config.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the holder at each call, so the screen gets the store a test has just set. Nothing
  // resets it between cases, so one that needs a configuration sets its own before rendering.
  appConfig: () => config.store,
}));

beforeEach(() => {
  setDebugPrint(() => {});
  // The window outlives a single case, so values left in localStorage would otherwise reach the
  // next one.
  localStorage.clear();
});
afterEach(() => {
  // Unmounts the screen first, so that nothing is still drawn when the stubbed globals are taken
  // away.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each option fixes the answer of one method of the fake account store. Left out, biometrics are
 * available but switched off, there is no stored user, and every change succeeds.
 */
interface FakeAuthOptions {
  available?: boolean;
  enabled?: boolean;
  methods?: BiometricKind[];
  /**
   * What setBiometricsEnabled answers: whether the change was accepted, not the new state of the
   * switch.
   */
  toggles?: boolean;
  passes?: boolean;
  passwordChange?: PasswordChange;
  user?: UserModel | null;
  profileSaved?: boolean;
}

/** The account store the settings screens work with; every call is recorded. */
function fakeAuth({
  available = true,
  enabled = false,
  methods = ['strong'],
  toggles = true,
  passes = true,
  passwordChange = 'changed',
  user = null,
  profileSaved = true,
}: FakeAuthOptions = {}) {
  // These answers stay in force for the whole case. mockResolvedValueOnce overrides only the next
  // call, which lets a test turn a refusal into a success without rendering again.
  return {
    isBiometricsEnabled: vi.fn(async () => enabled),
    canCheckBiometrics: vi.fn(async () => available),
    getAvailableBiometrics: vi.fn(async () => methods),
    setBiometricsEnabled: vi.fn(async (_value: boolean) => toggles),
    authenticateWithBiometrics: vi.fn(async () => passes),
    changePassword: vi.fn(
      async (_current: string, _next: string): Promise<PasswordChange> => passwordChange,
    ),
    getCurrentUser: vi.fn(async () => user),
    updateProfile: vi.fn(async (_rank: string, _name: string) => profileSaved),
  };
}

/** Opens `screen` from a plain first screen, so that a pop shows its result there. */
function Opener({ open }: { open: () => ReactElement }) {
  const navigator = useNavigator();
  // 'none' means that nothing has been popped since this component was mounted. A popped value is
  // turned into text, so true reads "result true".
  const [result, setResult] = useState('none');
  return (
    <div>
      <h1>opener</h1>
      <p>result {result}</p>
      <button onClick={async () => setResult(String(await navigator.push(open())))}>open</button>
    </div>
  );
}

/**
 * Renders the element inside the app's providers, opens it by clicking Opener's button and returns
 * the fake account store, so that a test can check its calls or change its answers. The push is
 * not awaited here, so callers must wait for something on the screen before they use it.
 */
function showScreen(element: ReactElement, auth = fakeAuth(), languageCode = 'en') {
  // Drops the history state an earlier case left in the shared window before the navigator is
  // mounted.
  window.history.replaceState(null, '');
  render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppRestarter>
          <AppLocalizationsProvider locale={{ languageCode }}>
            <MessengerHost>
              <StoresProvider stores={{ auth: auth as unknown as AuthService }}>
                <NavigatorHost home={<Opener open={() => element} />} transitionMs={0} />
              </StoresProvider>
            </MessengerHost>
          </AppLocalizationsProvider>
        </AppRestarter>
      </ThemeProvider>
    </StrictMode>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return auth;
}

/**
 * getByRole throws on no match and on several, so pressing also checks that exactly one such
 * button is there.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole value in one change event, so text already in the field does not need
 * clearing first.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('security settings', () => {
  it('on a device without biometrics offers no switch, methods or test', async () => {
    showScreen(<SecurityScreen />, fakeAuth({ available: false }));
    // Waiting for this text comes first, because the checks for absent elements below would also
    // pass while the device is still being asked.
    expect(
      await screen.findByText('Biometric authentication is not available on this device'),
    ).toBeTruthy();
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByText('Available biometric methods:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Test Biometric Authentication' })).toBeNull();
  });

  it('a refused switch stays off; an accepted one shows the test, which reports its answer', async () => {
    // Both answers start as refusals, and each is overridden once further down, so one rendering
    // covers all four outcomes.
    const auth = fakeAuth({ toggles: false, passes: false });
    showScreen(<SecurityScreen />, auth);
    // 'strong' comes from the fake's list of methods, so seeing it means the device checks have
    // answered.
    expect(await screen.findByText('strong')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    expect(await screen.findByText('Failed to toggle biometric authentication')).toBeTruthy();
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByRole('button', { name: 'Test Biometric Authentication' })).toBeNull();

    auth.setBiometricsEnabled.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('switch'));
    expect(await screen.findByText('Biometric authentication enabled')).toBeTruthy();
    // The refused attempt left the switch off, so the second click asks for true again. Had the
    // screen flipped anyway, this call would carry false.
    expect(auth.setBiometricsEnabled).toHaveBeenLastCalledWith(true);
    press('Test Biometric Authentication');
    expect(await screen.findByText('Biometric authentication failed')).toBeTruthy();
    auth.authenticateWithBiometrics.mockResolvedValueOnce(true);
    press('Test Biometric Authentication');
    expect(await screen.findByText('Biometric authentication successful')).toBeTruthy();
  });

  // Each case breaks one rule alone. 'abcdefg' is 7 characters and confirmed correctly, so only
  // the length fails; 'abcdefgh' and 'abcdefgx' both have 8, so only the comparison fails. The
  // empty case expects all three messages at once.
  it.each([
    [
      'all fields empty',
      ['', '', ''],
      ['Current password is required', 'New password is required', 'Please confirm your password'],
    ],
    [
      'a new password of 7 characters',
      ['old-pass', 'abcdefg', 'abcdefg'],
      ['Password must be at least 8 characters'],
    ],
    ['a different confirmation', ['old-pass', 'abcdefgh', 'abcdefgx'], ['Passwords do not match']],
  ])('refuses %s without asking the server', async (_case, [current, next, again], messages) => {
    const auth = showScreen(<SecurityScreen />);
    await screen.findByText('Change Password');
    type('Current Password', current);
    type('New Password', next);
    type('Confirm Password', again);
    press('Update Password');
    // The messages show that the form has handled the press. Without this wait, the check below
    // that nothing was sent could pass too early.
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'The current password is wrong'],
    ['hi', 'वर्तमान पासवर्ड गलत है'],
  ])(
    'says under the field that the current password is wrong (%s), keeping what was typed',
    async (languageCode, message) => {
      const auth = showScreen(
        <SecurityScreen />,
        fakeAuth({ passwordChange: 'wrong-password' }),
        languageCode,
      );
      // Finds the field by its translated label on each use, so both languages share the same
      // steps and each check reads the current page.
      const field = (label: string) =>
        screen.getByLabelText(textTable(languageCode)!.get(label)!) as HTMLInputElement;
      await screen.findByText(textTable(languageCode)!.get('change_password')!);
      fireEvent.change(field('current_password'), { target: { value: 'wrong-pass' } });
      fireEvent.change(field('new_password'), { target: { value: 'abcdefgh' } });
      fireEvent.change(field('confirm_password'), { target: { value: 'abcdefgh' } });
      press(textTable(languageCode)!.get('update_password')!);
      // Looking up by role also demands that a single status element is on the page.
      expect(await screen.findByRole('status')).toHaveProperty('textContent', message);
      expect(field('current_password').getAttribute('aria-invalid')).toBe('true');
      expect(field('current_password').getAttribute('aria-describedby')).toBeTruthy();
      // aria-describedby holds an id. Following it to its element proves that the message is tied
      // to this field and not merely shown somewhere.
      expect(
        document.getElementById(field('current_password').getAttribute('aria-describedby')!)
          ?.textContent,
      ).toBe(message);
      expect(auth.changePassword).toHaveBeenCalledWith('wrong-pass', 'abcdefgh');
      expect(field('current_password').value).toBe('wrong-pass');
    },
  );

  it('any other failure says the password was not changed; a right one empties the form', async () => {
    const auth = showScreen(<SecurityScreen />, fakeAuth({ passwordChange: 'failed' }));
    await screen.findByText('Change Password');
    type('Current Password', 'old-pass');
    type('New Password', 'abcdefgh');
    type('Confirm Password', 'abcdefgh');
    press('Update Password');
    expect(await screen.findByText('Failed to change password')).toBeTruthy();
    expect((screen.getByLabelText('Current Password') as HTMLInputElement).value).toBe('old-pass');

    // The retry presses the button without typing again, which works only because the failed
    // attempt left all three fields filled.
    auth.changePassword.mockResolvedValueOnce('changed');
    press('Update Password');
    expect(await screen.findByText('Password changed successfully')).toBeTruthy();
    for (const label of ['Current Password', 'New Password', 'Confirm Password']) {
      // Only a successful change empties the fields; the failure above kept 'old-pass'.
      expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe('');
    }
  });
});

describe('profile', () => {
  // Given to the fake explicitly, since its default is no stored user.
  const officer = new UserModel({
    uid: 'o1',
    email: 'ravi@police.example',
    name: 'Ravi',
    rank: 'SI',
    isAdmin: false,
  });

  it('stores the name and designation as typed and returns true', async () => {
    const auth = showScreen(<ProfileScreen />, fakeAuth({ user: officer }));
    // The record arrives asynchronously. Typing before it is in the field could be overwritten by
    // the loaded name.
    await waitFor(() =>
      expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Ravi'),
    );
    const email = screen.getByLabelText('Email') as HTMLInputElement;
    expect(email.value).toBe('ravi@police.example');
    expect(email.disabled).toBe(true);
    type('Name', ' Ravi Kumar ');
    type('Designation', 'Station writer');
    press('Save');
    // Opener draws this text, so it proves both that the screen closed and that it returned true.
    expect(await screen.findByText('result true')).toBeTruthy();
    // The designation is the first argument and the name the second. The spaces around the name
    // are kept.
    expect(auth.updateProfile).toHaveBeenCalledWith('Station writer', ' Ravi Kumar ');
  });

  // Three blanks count as no name, although the spaces around an accepted name are stored as
  // typed.
  it.each([
    ['empty', ''],
    ['blanks', '   '],
  ])('refuses a name of %s and writes nothing', async (_case, name) => {
    const auth = showScreen(<ProfileScreen />, fakeAuth({ user: officer }));
    await waitFor(() =>
      expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Ravi'),
    );
    type('Name', name);
    press('Save');
    // Waits for the refusal before checking that nothing was written, so the press has surely been
    // handled.
    expect(await screen.findByText('Name is required')).toBeTruthy();
    expect(auth.updateProfile).not.toHaveBeenCalled();
  });

  it('without a stored record the fields stay empty; a failed write stays on the screen', async () => {
    const auth = showScreen(<ProfileScreen />, fakeAuth({ profileSaved: false }));
    // Empty fields look the same before and after loading, so the test waits for the request to be
    // made and the progress bar to go.
    await waitFor(() => {
      expect(auth.getCurrentUser).toHaveBeenCalled();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
    type('Name', 'Ravi');
    press('Save');
    expect(await screen.findByText('Failed to update profile')).toBeTruthy();
    // Opener's heading is 'opener', so this one shows that the failed write did not close the
    // screen.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('My Profile');
  });
});

describe('language settings', () => {
  const HINDI_RESTART = textTable('hi')!.get('restart_now')!;

  it('choosing Hindi stores it, offers the restart and keeps this screen in English', async () => {
    showScreen(<LanguageSettingsScreen />);
    const hindi = await screen.findByRole('radio', { name: /हिंदी/ });
    expect(screen.getByRole('radio', { name: /English/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.queryByRole('button', { name: 'RESTART NOW' })).toBeNull();
    fireEvent.click(hindi);
    expect(
      await screen.findByText('Language changed. Some changes will apply after restart.'),
    ).toBeTruthy();
    // Reads the stored preference itself, as a checked radio button alone would not prove that the
    // choice was saved.
    expect(await appPreferences().getString('languageCode')).toBe('hi');
    expect(screen.getByRole('radio', { name: /हिंदी/ }).getAttribute('aria-checked')).toBe('true');
    // The message's action and the screen's own button.
    expect(screen.getAllByRole('button', { name: 'RESTART NOW' })).toHaveLength(2);
    expect(screen.getByText('Select Language')).toBeTruthy();
  });

  it('choosing the language in force stores it again, with the message but no restart button', async () => {
    // Stored before the screen opens, so the saved choice and the language drawn agree from the
    // start.
    await appPreferences().setString('languageCode', 'hi');
    showScreen(<LanguageSettingsScreen />, fakeAuth(), 'hi');
    const hindi = await screen.findByRole('radio', { name: /हिंदी/ });
    // Waits until the stored choice is shown, so that its loading cannot interfere with the clicks
    // that follow.
    await waitFor(() => expect(hindi.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('radio', { name: /English/ }));
    // English differs from the language in force, so there are two restart buttons: the message's
    // action and the screen's own.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: HINDI_RESTART }).length).toBe(2),
    );
    fireEvent.click(await screen.findByRole('radio', { name: /हिंदी/ }));
    await waitFor(async () => expect(await appPreferences().getString('languageCode')).toBe('hi'));
    // Back on Hindi the screen's own button goes and the message's action remains, so the count
    // falls from 2 to 1.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: HINDI_RESTART })).toHaveLength(1),
    );
  });

  it('the restart starts the app again from its root', async () => {
    showScreen(<LanguageSettingsScreen />);
    fireEvent.click(await screen.findByRole('radio', { name: /हिंदी/ }));
    const restart = await screen.findAllByRole('button', { name: 'RESTART NOW' });
    // Two buttons share this name, so press() would throw; the last in page order is clicked. The
    // async act lets the new tree finish mounting before the checks.
    await act(async () => fireEvent.click(restart[restart.length - 1]));
    // The stack starts again at its first screen.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('opener');
    // A mere pop would have replaced this text with the popped value. 'none' shows that Opener was
    // mounted afresh.
    expect(screen.getByText('result none')).toBeTruthy();
  });
});

describe('help and support', () => {
  it('shows the configured contacts as links, the support hours and the built version', async () => {
    // Must be set before rendering, since the screen shows the version from this global.
    vi.stubGlobal('__APP_VERSION__', '3.4.5');
    config.store = new AppConfigStore(async () => SERVER_CONFIG);
    showScreen(<HelpSupportScreen />);
    const mail = await screen.findByRole('link', { name: /Email Support/ });
    // Only the address and the subject are encoded: @ becomes %40 and the space %20, while the ?
    // between them stays a separator.
    expect(mail.getAttribute('href')).toBe(
      'mailto:help%40varnelo.example?subject=Varnelo%20Support',
    );
    expect(mail.textContent).toContain('help@varnelo.example');
    const chat = screen.getByRole('link', { name: /WhatsApp Support/ });
    // The link keeps only the digits, so '+91 98765 43210' becomes 919876543210, while the visible
    // text stays as configured.
    expect(chat.getAttribute('href')).toBe('https://wa.me/919876543210');
    expect(chat.textContent).toContain('+91 98765 43210');
    expect(screen.getByText('Support Hours')).toBeTruthy();
    expect(screen.getByText('Version: 3.4.5')).toBeTruthy();

    fireEvent.click(screen.getByText('How do I close a case?'));
    expect(await screen.findByText(/first add a CS\/FR entry/)).toBeTruthy();
  });

  it('shows no contact the server has not configured', async () => {
    vi.stubGlobal('__APP_VERSION__', '3.4.5');
    // Empty strings stand for contacts that are not configured, so the load itself succeeds.
    config.store = new AppConfigStore(async () => ({ supportEmail: '', whatsappNumber: '' }));
    showScreen(<HelpSupportScreen />);
    await screen.findByText('Support Hours');
    // Awaits the configuration before looking for links. Without it their absence could just mean
    // that nothing had arrived yet.
    await act(async () => {
      await config.store!.load();
    });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('Contact Us')).toBeNull();
  });

  it('encodes the address of the mail link', () => {
    // The plus sign in the address is encoded as well: a+b becomes a%2Bb.
    expect(supportMailLink('a+b@x.example')).toBe(
      'mailto:a%2Bb%40x.example?subject=Varnelo%20Support',
    );
  });
});
