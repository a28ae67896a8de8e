// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { routes } from '../../src/app/routes.js';
import { UserModel } from '../../src/models/user_model.js';
import { AuthServiceError, type QueryDocumentSnapshot } from '../../src/platform/cloud/index.js';
import type { AuthService } from '../../src/services/auth_service.js';
import type { SupervisionService } from '../../src/services/supervision_service.js';
import type {
  NewUser,
  UserPage,
  UserSearchResultPage,
  UserService,
} from '../../src/services/user_service.js';
import { showScreen, settle } from './notifications_fixture.js';

/** The load-more row asks for the next page as soon as it is drawn. */
class InViewObserver {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  /**
   * Reports from a microtask, so the callback runs after observe() has returned, as with a real
   * observer. It reports once for each call of observe().
   */
  observe() {
    queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  disconnect() {}
}
beforeEach(() => vi.stubGlobal('IntersectionObserver', InViewObserver));
// The screens are unmounted first, while the stubbed observer is still in place, and only then is
// the global given back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const user = (n: number, fields: Partial<UserModel> = {}) =>
  new UserModel({
    uid: `u${String(n).padStart(3, '0')}`,
    email: `officer${n}@police.example`,
    name: `Officer ${n}`,
    isAdmin: false,
    rank: 'Constable',
    pnoNumber: `P${n}`,
    phoneNumber: `98${n}`,
    ...fields,
  });

/** Users in pages of ten, as the store gives them; it records what the screens ask of it. */
class FakeUsers {
  /**
   * Counts the pages of the unfiltered list; pages of a search appear only in requests.
   */
  pagesRead = 0;
  readonly added: NewUser[] = [];
  readonly updated: UserModel[] = [];
  readonly passwords: [string, string][] = [];
  /**
   * True deletes the user, false answers without deleting, and an Error is thrown by deleteUser.
   */
  deleteResult: boolean | Error = true;
  resetResult = true;

  /** Every findUsers request as [search, cursor]. */
  readonly requests: [string, unknown][] = [];
  /** What the server's search answers, page by page, for each search text. */
  searchPages: Record<string, UserModel[][]> = {};

  constructor(public users: UserModel[]) {}

  /**
   * A search cursor is the index of the page last given, as text. With two pages, a null cursor
   * gives page 0 and the cursor '0'; that cursor gives page 1, and then null with hasMore false. A
   * search without prepared pages answers with an empty, final page.
   */
  async findUsers(search: string, cursor: unknown): Promise<UserSearchResultPage> {
    this.requests.push([search, cursor]);
    if (search === '') return this.getAllUsersPaginated(cursor);
    const index = typeof cursor === 'string' ? Number(cursor) + 1 : 0;
    const pages = this.searchPages[search] ?? [];
    const more = index + 1 < pages.length;
    return { users: pages[index] ?? [], lastDocument: more ? String(index) : null, hasMore: more };
  }

  /**
   * The cursor is an object holding the next start position. With exactly ten users the first call
   * returns all ten with next: 10 and hasMore true; the second slices from 10, finds nobody and
   * ends the paging with a null cursor.
   */
  async getAllUsersPaginated(last?: unknown): Promise<UserPage> {
    this.pagesRead++;
    const start = last ? (last as { next: number }).next : 0;
    const page = this.users.slice(start, start + 10);
    return {
      users: page,
      lastDocument: page.length ? ({ next: start + 10 } as unknown as QueryDocumentSnapshot) : null,
      hasMore: page.length === 10,
    };
  }
  /**
   * The input is recorded as it came, so a test can compare exactly what the form sent. The
   * returned user is a fixed one carrying only the given address.
   */
  async addUser(input: NewUser) {
    this.added.push(input);
    return user(99, { email: input.email });
  }
  async updateUser(edited: UserModel) {
    this.updated.push(edited);
    return true;
  }
  async updatePassword(uid: string, password: string) {
    this.passwords.push([uid, password]);
    return true;
  }
  async deleteUser(uid: string) {
    if (this.deleteResult instanceof Error) throw this.deleteResult;
    // The list is replaced by a filtered copy, so a later read of the pages no longer contains the
    // user.
    if (this.deleteResult) this.users = this.users.filter((u) => u.uid !== uid);
    return this.deleteResult;
  }
  async resetPassword() {
    return this.resetResult;
  }
}

/** The one user marked as supervisor, offered as anyone's supervisor. */
const SUPERVISOR = user(200, { name: 'Station House Officer', isSupervisor: true });

/** The administrator signed in while the screens are open; not one of the listed users. */
const SIGNED_IN_ADMIN = user(100, { isAdmin: true, name: 'Chief' });

/**
 * Shows a screen with the three services it uses. The fakes hold only the methods these tests
 * need, hence the casts through unknown. The default administrator applies when the argument is
 * left out; an explicit null is passed on and means that the signed-in account is not known.
 */
function open(
  screenElement: ReturnType<typeof routes.manageUsers>,
  users: FakeUsers,
  signedIn: UserModel | null = SIGNED_IN_ADMIN,
) {
  const auth = { getCurrentUser: async () => signedIn };
  const supervision = { getSupervisors: async () => [SUPERVISOR] };
  return showScreen(screenElement, {
    users: users as unknown as UserService,
    auth: auth as unknown as AuthService,
    supervision: supervision as unknown as SupervisionService,
  });
}

/**
 * Looks the cards up afresh at each call and gives an empty array when there are none, so it can
 * be used inside waitFor and after a deletion.
 */
const cards = () => screen.queryAllByTestId('user-card');

describe('the user list', () => {
  it('reads exactly ten users as two pages, lists each once and stops asking', async () => {
    const users = new FakeUsers(Array.from({ length: 10 }, (_, i) => user(i + 1)));
    open(routes.manageUsers(), users);
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The second page is empty: the load-more row goes, and nothing more is asked for.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The count is taken once the progress bar has gone and compared after a pause, so any request
    // still made by the list would show as a difference.
    const reads = users.pagesRead;
    await settle(100);
    expect(cards()).toHaveLength(10);
    expect(users.pagesRead).toBe(reads);
  });

  it('shows role chips and "Not set" for empty values', async () => {
    open(
      routes.manageUsers(),
      new FakeUsers([user(1, { isAdmin: true }), user(2, { rank: '', phoneNumber: '' })]),
    );
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [admin, officer] = cards();
    expect(within(admin).getByText('Admin')).toBeTruthy();
    expect(within(officer).getByText('User')).toBeTruthy();
    // The two empty values, rank and phone number, each give one 'Not set'; the PNO number was
    // left filled and still shows.
    expect(within(officer).getAllByText('Not set')).toHaveLength(2);
    expect(within(officer).getByText('P2')).toBeTruthy();
  });

  it('shows what the server finds for a search, pages only through the search, and all users again once cleared', async () => {
    const users = new FakeUsers(Array.from({ length: 25 }, (_, i) => user(i + 1)));
    const ram = user(500, { name: 'Ram 500', rank: 'Constable' });
    // The key has no leading space although the text typed below does, so the search finds its
    // page only if the screen trims the text first.
    users.searchPages['Constable Ram 500'] = [[ram]];
    users.searchPages['Officer'] = [Array.from({ length: 10 }, (_, i) => user(i + 1)), [user(11)]];
    open(routes.manageUsers(), users);
    await waitFor(() => expect(cards()).toHaveLength(10));
    const search = screen.getByLabelText('Search Users');
    const names = () => cards().map((card) => card.querySelector('p')?.textContent);

    // Marks where the requests of the first, unfiltered list end, so that the slice below holds
    // only what the search asked for: one request, with a null cursor.
    const asked = users.requests.length;
    fireEvent.change(search, { target: { value: ' Constable Ram 500' } });
    await waitFor(() => expect(names()).toEqual(['Ram 500']));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Leaves time for a stray page request, which would put other officers after the one match.
    await settle(300);
    // The one match stays alone: no page of the unfiltered list follows it.
    expect(names()).toEqual(['Ram 500']);
    expect(users.requests.slice(asked)).toEqual([['Constable Ram 500', null]]);

    fireEvent.change(search, { target: { value: 'Officer' } });
    // Eleven cards are the ten of the first page and the one of the second. The cursor '0' in the
    // last request shows that the second page was asked for with the first page's own cursor.
    await waitFor(() => expect(cards()).toHaveLength(11));
    expect(users.requests.at(-1)).toEqual(['Officer', '0']);

    fireEvent.change(search, { target: { value: 'nobody' } });
    expect(await screen.findByText('No users found')).toBeTruthy();

    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(names()[0]).toBe('Officer 1');
  });

  it('deletes after the confirmation and shows the server’s refusal as it is', async () => {
    const users = new FakeUsers([user(1), user(2)]);
    open(routes.manageUsers(), users);
    await waitFor(() => expect(cards()).toHaveLength(2));

    // The search is limited to the first card because every card shown here has a Delete button,
    // and the dialog brings another one.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete Officer 1? This action cannot be undone.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Gives a wrongly started deletion time to happen before the list is checked.
    await settle();
    expect(users.users).toHaveLength(2);

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(await screen.findByText('User Officer 1 deleted successfully')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(1));

    // From now on deleteUser throws, and its message must reach the screen unchanged behind
    // 'Error: '.
    users.deleteResult = new AuthServiceError(
      'operation-not-allowed',
      'Administrators cannot disable or delete their own account',
    );
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(
      await screen.findByText('Error: Administrators cannot disable or delete their own account'),
    ).toBeTruthy();
    // A refused deletion leaves the card in place.
    expect(cards()).toHaveLength(1);
  });

  it.each([
    ['on every card but the administrator’s own', SIGNED_IN_ADMIN, ['Officer 1', 'Officer 2']],
    ['on every card when the signed-in account is not known', null, ['Officer 1', 'Chief']],
  ])('offers Delete %s', async (_case, signedIn, deletable) => {
    const users = new FakeUsers([user(1), SIGNED_IN_ADMIN, user(2)]);
    // Removes Officer 2, which leaves Officer 1 and Chief. With no account known, no card can be
    // recognised as the administrator's own, so Chief's card has a Delete button too.
    if (signedIn === null) users.users.pop();
    open(routes.manageUsers(), users, signedIn);
    // The whole comparison is repeated until it holds, because the users and the signed-in account
    // arrive through separate promises and the cards may be drawn first.
    await waitFor(() =>
      expect(
        cards()
          .filter((card) => within(card).queryByRole('button', { name: 'Delete' }))
          .map((card) => card.querySelector('p')?.textContent),
      ).toEqual(deletable),
    );
    // Reset Password and Edit stay for everyone.
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(cards().length);
    expect(screen.getAllByRole('button', { name: 'Reset Password' })).toHaveLength(cards().length);
  });

  it.each([
    [true, 'Password reset email sent to officer1@police.example'],
    [false, 'Failed to send password reset email'],
  ])('reset password answered %s says so', async (sent, message) => {
    // A single user keeps the button unique, which findByRole requires.
    const users = new FakeUsers([user(1)]);
    users.resetResult = sent;
    open(routes.manageUsers(), users);
    fireEvent.click(await screen.findByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('the add and edit form', () => {
  // With exact set to false, a part of the label is enough and case is ignored; the selector
  // leaves out anything that is not an input but carries a similar label. The label must still
  // match one input only, or the lookup throws.
  const input = (label: string) =>
    screen.getByLabelText(label, { exact: false, selector: 'input' }) as HTMLInputElement;
  const fill = (label: string, value: string) =>
    fireEvent.change(input(label), { target: { value } });
  const submit = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  // Climbs from the input to its Material UI form control and reads the helper text there. Null
  // means that the field shows no message.
  const errorOf = (label: string) =>
    input(label).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')
      ?.textContent ?? null;

  it('gives every empty field of a new user its message', async () => {
    const users = new FakeUsers([]);
    open(routes.editUser(), users);
    await screen.findByRole('heading', { name: 'Add User' });
    submit('Add User');
    expect(
      ['Full Name', 'Email Address', 'Password', 'PNO Number', 'Phone Number'].map(errorOf),
    ).toEqual([
      'Please enter a name',
      'Please enter an email',
      'Please enter a password',
      'Please enter a PNO number',
      'Please enter a phone number',
    ]);
    // The rank is not among the inputs checked through errorOf, so its message is looked up by its
    // text. The empty list after it proves that a failed check stops the user from being added.
    expect(screen.getByText('Please select a rank')).toBeTruthy();
    expect(users.added).toEqual([]);
  });

  it.each([
    ['a.b-c_d@mail.police.gov.in', null],
    ['ab@x.io', null],
    ['ab@x.c', 'Please enter a valid email'],
    ['chief@walk.example', null],
    ['sho@station.police', null],
    ['ab@x', 'Please enter a valid email'],
    ['a b@x.com', 'Please enter a valid email'],
    [' ab@x.com', 'Please enter a valid email'],
  ])('the address %j gives %j', async (email, message) => {
    // The other fields stay empty, so the form is never complete here; only the message under the
    // address is of interest.
    open(routes.editUser(), new FakeUsers([]));
    await screen.findByRole('heading', { name: 'Add User' });
    fill('Email Address', email);
    submit('Add User');
    expect(errorOf('Email Address')).toBe(message);
  });

  it('keeps only digits in the phone field and adds the user with trimmed values', async () => {
    const users = new FakeUsers([]);
    open(routes.editUser(), users);
    await screen.findByRole('heading', { name: 'Add User' });
    fill('Full Name', ' Meena Sharma ');
    fill('Email Address', 'meena@police.gov.in');
    fill('Password', '12345');
    fill('PNO Number', ' 4411 ');
    fill('Phone Number', '+91 98-765 43210');
    // The plus sign, the spaces and the hyphen are dropped as the value is entered, while the
    // country digits 91 stay, since they are digits like the rest.
    expect(input('Phone Number').value).toBe('919876543210');
    // The two boxes are told apart by their order on the form: rank first, supervisor second. The
    // two switches below follow the same pattern, administrator before supervisor.
    const [rankField, supervisorField] = screen.getAllByRole('combobox');
    // A Material UI select opens on mouse down, so a plain click event would not show its options.
    fireEvent.mouseDown(rankField);
    fireEvent.click(await screen.findByRole('option', { name: 'Sub-Inspector' }));
    fireEvent.mouseDown(supervisorField);
    // The pattern is tied only to the start of the name, so the option may show more text after
    // it.
    fireEvent.click(await screen.findByRole('option', { name: /^Station House Officer/ }));
    const [adminSwitch, supervisorSwitch] = screen.getAllByRole('switch');
    fireEvent.click(adminSwitch);
    fireEvent.click(supervisorSwitch);
    submit('Add User');
    // The first password has five characters, one short of the minimum, so nothing is sent until
    // it is replaced.
    expect(errorOf('Password')).toBe('Password must be at least 6 characters');
    // The spaces are part of the password and must reach addUser unchanged, whereas the name and
    // the PNO number lose theirs.
    fill('Password', ' secret ');
    submit('Add User');
    // Waiting for the form to close with its result ensures that the user has been handed to
    // addUser before the record is compared.
    expect(await screen.findByText('popped with true')).toBeTruthy();
    expect(users.added).toEqual([
      {
        email: 'meena@police.gov.in',
        isAdmin: true,
        name: 'Meena Sharma',
        password: ' secret ',
        phoneNumber: '919876543210',
        pnoNumber: '4411',
        rank: 'Sub-Inspector',
        isSupervisor: true,
        supervisorId: SUPERVISOR.uid,
      },
    ]);
  });

  it('edits without touching the e-mail, keeps a rank outside the list and sets a new password', async () => {
    const users = new FakeUsers([]);
    const stored = user(7, { rank: 'Circle Officer', isAdmin: false });
    open(routes.editUser(stored), users);
    await screen.findByRole('heading', { name: 'Edit User' });
    // The address cannot be edited here, yet the update must still carry the stored one, as
    // checked further down.
    expect(input('Email Address').disabled).toBe(true);
    const [rankField] = screen.getAllByRole('combobox');
    expect(rankField.textContent).toBe('Circle Officer');
    fireEvent.mouseDown(rankField);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // The stored rank is not one of the form's own, so it is added as the last option: eight ranks
    // and this one make nine.
    expect(options).toHaveLength(9);
    expect(options.at(-1)).toBe('Circle Officer');
    // Closes the options without choosing, so the rank stays as stored. While they are open, the
    // rest of the page is hidden from lookups by role and the Update User button could not be
    // found.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    submit('Update User');
    expect(await screen.findByText('popped with true')).toBeTruthy();
    expect(users.updated[0]).toMatchObject({
      uid: 'u007',
      rank: 'Circle Officer',
      email: stored.email,
    });
    // The password field was left empty, so the update must not touch the password at all.
    expect(users.passwords).toEqual([]);
  });

  it('sets the password typed in edit mode, as typed', async () => {
    const users = new FakeUsers([]);
    open(routes.editUser(user(7)), users);
    await screen.findByRole('heading', { name: 'Edit User' });
    // The space at the end is deliberate: a new password is sent on untrimmed, through
    // updatePassword and not as part of the updated user.
    fill('New Password', 'new-pass-9 ');
    submit('Update User');
    await waitFor(() => expect(users.passwords).toEqual([['u007', 'new-pass-9 ']]));
  });
});
