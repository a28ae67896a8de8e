// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { routes } from '../../src/app/routes.js';
import { appColors } from '../../src/app/theme.js';
import {
  NotificationModel,
  type NotificationModelFields,
} from '../../src/models/notification_model.js';
import { UserModel } from '../../src/models/user_model.js';
import type {
  NewNotification,
  NotificationListener,
  NotificationService,
} from '../../src/services/notification_service.js';
import type { UserSearchResultPage, UserService } from '../../src/services/user_service.js';
import { InViewObserver } from '../app/in_view_observer.js';
import { showScreen, settle } from './notifications_fixture.js';

// Each test must start from a clean page. Left-over markup would be found by the next test's
// queries, stored values would carry over into its screens, and the spies on window.open and
// scrollIntoView and the stubbed IntersectionObserver would stay in force.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The given fields are spread last, so they win over the defaults. Months count from 0, so the
 * default date is 5 March 2024, 14:07. It is built in local time, which lets tests expect "2:07
 * PM" in whatever time zone they run.
 */
const notification = (id: string, fields: Partial<NotificationModelFields> = {}) =>
  new NotificationModel({
    id,
    title: `Title ${id}`,
    message: `Message ${id}`,
    type: 'info',
    priority: 'medium',
    createdAt: new Date(2024, 2, 5, 14, 7),
    ...fields,
  });

const officer = (n: number, fields: Partial<{ name: string }> = {}) =>
  new UserModel({
    uid: `u${n}`,
    email: `o${n}@police.example`,
    name: `Officer ${n}`,
    isAdmin: false,
    ...fields,
  });

/**
 * The shared notification store as the screens use it: a loaded list with listeners, the live
 * list of every notification, and a record of the writes asked of it.
 */
class FakeNotifications {
  /**
   * The inbox's list. Marking and dismissing replace it, while creating and deleting touch only
   * `all`, so the two lists never affect each other here.
   */
  notifications: readonly NotificationModel[] = [];
  all: NotificationModel[] = [];
  /**
   * Answers getUsers, and also the empty search as a single page unless `userPages` has an entry
   * for ''.
   */
  users: UserModel[] = [officer(1), officer(2), officer(3)];
  /**
   * Inputs exactly as the caller passed them, before defaults are filled in. Creations are kept
   * here and not in `writes`.
   */
  readonly created: NewNotification[] = [];
  /**
   * One string per read, dismiss or delete call, such as "read a" or "delete t", in call order. An
   * empty array therefore shows that a gesture asked for no such write.
   */
  readonly writes: string[] = [];
  private readonly listeners = new Set<NotificationListener>();
  private readonly feeds = new Set<(list: NotificationModel[]) => void>();

  constructor(loaded: NotificationModel[] = []) {
    this.notifications = loaded;
  }
  /**
   * Counted afresh from the current list on each read, so it cannot fall out of step after a
   * change.
   */
  get unreadCount() {
    return this.notifications.filter((n) => !n.isRead).length;
  }
  addListener(listener: NotificationListener) {
    this.listeners.add(listener);
  }
  removeListener(listener: NotificationListener) {
    this.listeners.delete(listener);
  }
  /**
   * The list is replaced before the listeners run. They get no argument and must read the store
   * themselves, so the other order would show them the old list.
   */
  change(list: readonly NotificationModel[]) {
    this.notifications = list;
    for (const listener of this.listeners) listener();
  }
  /**
   * Does nothing, as the list is given to the constructor; a screen that asks for a fetch keeps
   * that list.
   */
  async fetchNotifications() {}
  /**
   * Records the call, then swaps in a new array in which the matching notification is a read copy
   * and the others are the same objects. An unknown id is still recorded and still notifies the
   * listeners.
   */
  async markAsRead(id: string) {
    this.writes.push('read ' + id);
    this.change(this.notifications.map((n) => (n.id === id ? n.copyWith({ isRead: true }) : n)));
    return true;
  }
  async markAllAsRead() {
    this.writes.push('read all');
    this.change(this.notifications.map((n) => n.copyWith({ isRead: true })));
    return true;
  }
  /**
   * Removes the notification from the inbox list only; `all`, which feeds the console, keeps it.
   */
  async dismissNotification(id: string) {
    this.writes.push('dismiss ' + id);
    this.change(this.notifications.filter((n) => n.id !== id));
    return true;
  }
  /**
   * Gives an object with the one method subscribe, which returns its own unsubscribe function.
   * Later lists arrive through `feeds` when something is created or deleted.
   */
  getAllNotifications() {
    return {
      subscribe: (next: (list: NotificationModel[]) => void) => {
        this.feeds.add(next);
        // The first list comes in a microtask, after subscribe has returned, so the subscriber
        // already holds its unsubscribe function. `all` is read when the microtask runs, not when
        // it is queued.
        queueMicrotask(() => next(this.all));
        return () => this.feeds.delete(next);
      },
    };
  }
  /** What the server's user search answers, page by page, for each search ('' for all). */
  userPages: Record<string, UserModel[][]> = {};
  /**
   * One entry per request, so asking for a second page of the same search adds the same text
   * again.
   */
  readonly userSearches: string[] = [];
  /**
   * The cursor is the index of the page last served, as a string. With two pages, a null cursor
   * gives page 0 with lastDocument "0" and hasMore true; the cursor "0" then gives page 1 with
   * lastDocument null and hasMore false.
   */
  async findUsers(search: string, cursor: unknown): Promise<UserSearchResultPage> {
    this.userSearches.push(search);
    // A search without an entry has no pages at all, which yields no users and hasMore false. Only
    // the empty search falls back to `users`.
    const pages = this.userPages[search] ?? (search === '' ? [this.users] : []);
    const index = typeof cursor === 'string' ? Number(cursor) + 1 : 0;
    const more = index + 1 < pages.length;
    return { users: pages[index] ?? [], lastDocument: more ? String(index) : null, hasMore: more };
  }
  /**
   * Looks in `users` alone, not in `userPages`. The result follows the order of `users`, and uids
   * not found there are left out without an error.
   */
  async getUsers(uids: readonly string[]) {
    return this.users.filter((user) => uids.includes(user.uid));
  }
  /**
   * Acts like the live server list: the new notification goes to the front of `all`, and the
   * subscribers are told before the promise resolves.
   */
  async createNotification(input: NewNotification) {
    this.created.push(input);
    // The input was pushed just before, so ids start at c1. Absent action data becomes null in the
    // model, while the entry in `created` keeps the input untouched.
    const made = notification(`c${this.created.length}`, {
      ...input,
      actionData: input.actionData ?? null,
    });
    this.all = [made, ...this.all];
    for (const feed of this.feeds) feed(this.all);
    return made;
  }
  /**
   * Subscribers receive the shortened list at once, which is how a deleted row leaves the console
   * without a new fetch.
   */
  async deleteNotification(id: string) {
    this.writes.push('delete ' + id);
    this.all = this.all.filter((n) => n.id !== id);
    for (const feed of this.feeds) feed(this.all);
    return true;
  }
}

/**
 * The cast goes through unknown because the fake is not declared as the full service. The compiler
 * therefore won't notice if a screen starts to use a member the fake lacks; that shows up only
 * when the test runs.
 */
function open(element: ReturnType<typeof routes.userNotifications>, fake: FakeNotifications) {
  return showScreen(element, { notifications: fake as unknown as NotificationService });
}

/**
 * A function, so that each call looks at the page as it is now. It gives an empty array instead of
 * throwing when no card is drawn.
 */
const cards = () => screen.queryAllByTestId('notification-card');

describe('the inbox', () => {
  // Builds a new store for each call, with a and b unread and c, d and e read.
  const twoUnreadThreeRead = () =>
    new FakeNotifications([
      notification('a'),
      notification('b', { priority: 'high' }),
      notification('c', { isRead: true }),
      notification('d', { isRead: true }),
      notification('e', { isRead: true }),
    ]);

  it('lists the unread ones and all of them, with the count on the tab, until all are read', async () => {
    const fake = twoUnreadThreeRead();
    open(routes.userNotifications(), fake);
    expect(await screen.findByText('Unread Notifications')).toBeTruthy();
    // The inbox opens on the unread tab, so only a and b are drawn, although the store holds five.
    expect(cards()).toHaveLength(2);
    const unreadTab = screen.getByRole('tab', { name: /Unread/ });
    expect(within(unreadTab).getByText('2')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: /^All/ }));
    expect(await screen.findByText('All Notifications')).toBeTruthy();
    expect(cards()).toHaveLength(5);

    fireEvent.click(screen.getByRole('button', { name: 'Mark All as Read' }));
    expect(await screen.findByText('All notifications marked as read')).toBeTruthy();
    // Still on the tab with all of them, so the five cards stay in place and can be checked for
    // having turned read.
    expect(cards().every((card) => card.dataset.unread === 'false')).toBe(true);
    expect(screen.queryByLabelText('Unread')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark All as Read' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Unread/ }));
    expect(await screen.findByText('No unread notifications')).toBeTruthy();
  });

  it('draws every card of a long inbox as its end comes into sight, past the second step', async () => {
    // Must be stubbed before the screen opens, since the screen may create its observer as soon as
    // it mounts.
    vi.stubGlobal('IntersectionObserver', InViewObserver);
    // Even indexes are read: 0 to 34 makes 18 read and 17 unread, hence 17 cards on the first tab
    // and 35 on the other.
    const fake = new FakeNotifications(
      Array.from({ length: 35 }, (_, i) => notification(`n${i}`, { isRead: i % 2 === 0 })),
    );
    open(routes.userNotifications(), fake);
    await waitFor(() => expect(cards()).toHaveLength(17));
    fireEvent.click(screen.getByRole('tab', { name: /^All/ }));
    await waitFor(() => expect(cards()).toHaveLength(35));
  });

  it('follows the shared list as it changes while open', async () => {
    const fake = new FakeNotifications([]);
    open(routes.userNotifications(), fake);
    expect(await screen.findByText('No unread notifications')).toBeTruthy();
    // The change comes from outside any React event, so act is needed to have the resulting
    // updates applied before the test goes on.
    act(() => fake.change([notification('new')]));
    expect(await screen.findByText('Title new')).toBeTruthy();
  });

  it('marks an unread card read when tapped, and writes nothing for a read one', async () => {
    const fake = new FakeNotifications([notification('a'), notification('b', { isRead: true })]);
    open(routes.userNotifications(), fake);
    // The read card b is not on the unread tab, so both cards can be tapped only from this one.
    fireEvent.click(await screen.findByRole('tab', { name: /^All/ }));
    // The read card is tapped first, and the pause further down gives a late write time to appear.
    // The exact match on `writes` then rules out "read b".
    fireEvent.click(await screen.findByText('Title b'));
    fireEvent.click(screen.getByText('Title a'));
    await settle();
    expect(fake.writes).toEqual(['read a']);
  });

  it('draws the priority border, the expiry only when set, and the e-mail button of either kind', async () => {
    const fake = new FakeNotifications([
      notification('low', {
        priority: 'low',
        expiresAt: new Date(2024, 6, 9),
        actionData: { email: { address: 'a@b.in', subject: 's', body: '' } },
      }),
      notification('high', { priority: 'HIGH', actionData: { email: { action_type: 'inbox' } } }),
    ]);
    // The second notification has its priority in capitals and must still get the high colour. Its
    // email data has an action_type of inbox and no address, which selects the other button label.
    open(routes.userNotifications(), fake);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [low, high] = cards();
    // The computed border holds width and style as well as colour, so the colour is looked for
    // inside it.
    expect(getComputedStyle(low).borderLeft).toContain(appColors.info);
    expect(getComputedStyle(high).borderLeft).toContain(appColors.messageError);
    expect(within(low).getByText('Expires: Jul 9')).toBeTruthy();
    expect(within(high).queryByText(/Expires:/)).toBeNull();
    expect(within(low).getByRole('button', { name: 'Open Email' })).toBeTruthy();
    expect(within(high).getByRole('button', { name: 'Open Inbox' })).toBeTruthy();
    expect(within(low).getByText('Mar 5, 2024, 2:07 PM')).toBeTruthy();
  });

  it('shows its cards in Hindi, with the dates written in Hindi', async () => {
    // The builder's default title and message are English and would fail the last check, which
    // forbids three or more Latin letters in a row on a card. One or two, as in "pm", are let
    // through.
    const inHindi = { title: 'सूचना', message: 'संदेश' };
    const fake = new FakeNotifications([
      notification('a', {
        ...inHindi,
        expiresAt: new Date(2024, 6, 9),
        actionData: {
          link: 'javascript:alert(1)',
          email: { address: 'a@b.in', subject: 's', body: '' },
        },
      }),
      notification('b', { ...inHindi, actionData: { email: { action_type: 'inbox' } } }),
    ]);
    // Calls showScreen directly because `open` has no parameter for the language.
    showScreen(
      routes.userNotifications(),
      { notifications: fake as unknown as NotificationService },
      'hi',
    );
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByRole('tab', { name: /अपठित/ })).toBeTruthy();
    const [a, b] = cards();
    expect(within(a).getByText(/^5 मार्च 2024, 2:07/)).toBeTruthy();
    expect(within(a).getByText(/^समाप्ति: 9 जुल/)).toBeTruthy();
    expect(within(a).getByRole('button', { name: 'ईमेल खोलें' })).toBeTruthy();
    expect(within(b).getByRole('button', { name: 'इनबॉक्स खोलें' })).toBeTruthy();
    expect(within(a).getAllByLabelText('अपठित')).toHaveLength(1);
    fireEvent.click(within(a).getByText('विवरण देखें'));
    // The refusal contains Latin letters from the link, but it is shown outside the cards, so it
    // does not disturb the check on their text.
    expect(await screen.findByText('javascript:alert(1) नहीं खोला जा सका')).toBeTruthy();
    // No English word is left on either card.
    for (const card of [a, b]) expect(card.textContent).not.toMatch(/[A-Za-z]{3,}/);
  });

  it('opens only http, https and mailto links; anything else is refused on screen', async () => {
    const opened: string[] = [];
    // Records the address instead of opening a window. It returns an object because browsers
    // return null from window.open when a window is blocked.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return {} as Window;
    });
    const fake = new FakeNotifications([
      notification('a', {
        actionData: {
          link: 'javascript:alert(1)',
          buttons: [
            { text: 'Form', action: 'link', data: 'https://police.example/form' },
            { text: 'Screen', action: 'route', data: '/home' },
            { text: 'Store', action: 'link', data: 'intent://scan#Intent;end' },
          ],
        },
      }),
    ]);
    open(routes.userNotifications(), fake);
    fireEvent.click(await screen.findByText('View Details'));
    expect(await screen.findByText('Could not launch javascript:alert(1)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Screen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Form' }));
    fireEvent.click(screen.getByRole('button', { name: 'Store' }));
    expect(await screen.findByText('Could not launch intent://scan#Intent;end')).toBeTruthy();
    // Four presses, one opened address: the route button does not go through window.open, and the
    // javascript: and intent: links are refused.
    expect(opened).toEqual(['https://police.example/form']);
    // Pressing the actions is no tap on the card.
    expect(fake.writes).toEqual([]);
  });

  it('dismisses a card swiped from the end side, not one swiped the other way', async () => {
    const fake = new FakeNotifications([notification('a'), notification('b')]);
    open(routes.userNotifications(), fake);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const swipe = (card: HTMLElement, dx: number) => {
      // happy-dom does no layout, so the card would have no width. At 300 wide, a drag of 250
      // covers about 83% either way, which leaves direction as the only difference between the two
      // swipes.
      Object.defineProperty(card, 'offsetWidth', { configurable: true, value: 300 });
      const at = (x: number) => ({ pointerId: 1, clientX: x, clientY: 50, pointerType: 'touch' });
      fireEvent.pointerDown(card, at(200));
      fireEvent.pointerMove(card, at(200 + dx / 2));
      fireEvent.pointerMove(card, at(200 + dx));
      fireEvent.pointerUp(card, at(200 + dx));
      // A browser may send a click after the pointer is lifted. The final check on `writes` holds
      // only if this click is not taken as a tap that marks the card read.
      fireEvent.click(card);
    };
    swipe(cards()[0], 250);
    // Nothing is expected to happen, so there is no text to wait for; the pause gives a wrong
    // dismissal time to show.
    await settle(400);
    expect(cards()).toHaveLength(2);
    // Runs from x 200 through 75 to -50, towards the left.
    swipe(cards()[1], -250);
    expect(await screen.findByText('Notification dismissed')).toBeTruthy();
    expect(fake.writes).toEqual(['dismiss b']);
    expect(cards()).toHaveLength(1);
  });
});

describe('the console', () => {
  // One fake serves as both services, so the addressees offered in the form and the names in the
  // dialog come from the same object.
  const openConsole = (fake: FakeNotifications) =>
    showScreen(routes.adminNotifications(), {
      notifications: fake as unknown as NotificationService,
      users: fake as unknown as UserService,
    });
  // The button's data and the link are both "Link URL": `nth` tells them apart.
  const fill = (label: string, value: string, nth = 0) =>
    fireEvent.change(screen.getAllByLabelText(label, { selector: 'input, textarea' })[nth], {
      target: { value },
    });
  const createTab = async () =>
    fireEvent.click(await screen.findByRole('tab', { name: 'Create Notification' }));
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'CREATE NOTIFICATION' }));

  it('lists every notification with its date, addressees, priority, actions and expiry', async () => {
    const fake = new FakeNotifications();
    // Set before the console opens, because assigning `all` does not call the subscribers; only
    // creating and deleting do.
    fake.all = [
      notification('t', {
        type: 'alert',
        priority: 'low',
        targetUserIds: ['u1', 'u3'],
        readBy: ['u1', 'u9'],
        actionData: { link: 'https://a.in', email: {} },
        expiresAt: new Date(2020, 0, 1),
      }),
      notification('everyone', { type: 'warning' }),
    ];
    openConsole(fake);
    const [targeted, everyone] = await screen.findAllByTestId('console-notification');
    expect(within(targeted).getByText('Mar 5, 2024 - 2:07 PM')).toBeTruthy();
    expect(within(targeted).getByText('LOW')).toBeTruthy();
    expect(within(targeted).getByText('Expired')).toBeTruthy();
    // Read by u1 and u9, but only u1 is among the addressees u1 and u3, so the count is 1.
    expect(within(targeted).getByText('Read by 1')).toBeTruthy();
    expect(within(targeted).getByText('Link')).toBeTruthy();
    // An empty email object is enough for this label, while the label for buttons needs buttons to
    // be there.
    expect(within(targeted).getByText('Email')).toBeTruthy();
    expect(within(targeted).queryByText('Button')).toBeNull();
    expect(within(targeted).getByLabelText('alert')).toBeTruthy();
    expect(within(everyone).queryByText(/Targeted/)).toBeNull();
    expect(within(everyone).getByText('MEDIUM')).toBeTruthy();

    fireEvent.click(within(targeted).getByText('Targeted (2)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Officer 1')).toBeTruthy();
    expect(within(dialog).getByText('o3@police.example')).toBeTruthy();
    // u2 is known to the fake but not addressed, so the dialog must pick out the addressees and
    // not list all users.
    expect(within(dialog).queryByText('Officer 2')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));

    fireEvent.click(within(everyone).getByRole('button', { name: 'Delete Notification' }));
    expect(await screen.findByText('Notification deleted')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('console-notification')).toHaveLength(1));
  });

  it('gives each field of the form its message, the fields of unticked boxes none', async () => {
    const fake = new FakeNotifications();
    openConsole(fake);
    await createTab();
    fireEvent.click(screen.getByLabelText('Add Button'));
    fireEvent.click(screen.getByLabelText('Add Link'));
    fireEvent.click(screen.getByLabelText('Add Email Button'));
    // With both boxes ticked there are two fields named "Link URL": 0 is the button's data, left
    // empty, and 1 is the link.
    fill('Link URL', 'javascript:alert(1)', 1);
    send();
    for (const message of [
      'Please enter a title',
      'Please enter a message',
      'Please enter button text',
      'Please enter button data',
      'Links must start with http://, https:// or mailto:',
      'Please enter an email address',
      'Please enter an email subject',
    ])
      expect(screen.getByText(message)).toBeTruthy();
    fill('Email Address', 'nobody');
    // This second click unticks the box. The bad link is still what was typed last, yet it must no
    // longer be checked.
    fireEvent.click(screen.getByLabelText('Add Link'));
    send();
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(screen.queryByText(/Links must start/)).toBeNull();
    expect(fake.created).toEqual([]);
  });

  // In the first case the title is valid, so the link is the first refused field. In the second
  // both title and link are refused, and the title must win.
  it.each([
    ['a link far below the button', 'Parade', 'Link URL'],
    ['the title, first of two', '', 'Title'],
  ])('brings the first refused field into sight and focus: %s', async (_case, title, first) => {
    const scrolled: Element[] = [];
    // spyOn needs an existing method, so an empty one is put in place if the environment has none.
    Element.prototype.scrollIntoView ??= () => {};
    // A plain function, not an arrow, because the element scrolled to arrives as `this`.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    const fake = new FakeNotifications();
    openConsole(fake);
    await createTab();
    fill('Title', title);
    fill('Message', 'At 7');
    fireEvent.click(screen.getByLabelText('Add Link'));
    fill('Link URL', 'javascript:alert(1)');
    send();
    const field = screen.getByLabelText(first, { selector: 'input' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    // Exactly one scroll is allowed, even when two fields are refused.
    expect(scrolled).toEqual([field]);
    expect(fake.created).toEqual([]);
  });

  it('sends to the chosen users with the actions as stored, then shows the list with an empty form', async () => {
    const fake = new FakeNotifications();
    openConsole(fake);
    await createTab();
    fill('Title', 'Parade');
    fill('Message', 'At 7');
    fireEvent.click(screen.getByLabelText('Add Button'));
    fill('Button Text', 'Map');
    fill('Link URL', 'https://maps.example/ground');
    fireEvent.click(screen.getByLabelText('Add Link'));
    // The box is unticked again right after this, so the text must not reach the stored action
    // data, which is expected to have no link.
    fill('Link URL', 'typed then unticked', 1);
    fireEvent.click(screen.getByLabelText('Add Link'));
    fireEvent.click(screen.getByLabelText('Add Email Button'));
    // With the inbox chosen, the form is accepted without address or subject, and both are sent as
    // empty strings.
    fireEvent.click(screen.getByLabelText('Open Inbox'));
    const chips = await screen.findAllByTestId('user-chip');
    // Chips 0 and 2 are officers 1 and 3, which gives the target uids u1 and u3.
    fireEvent.click(chips[0]);
    fireEvent.click(chips[2]);
    send();
    expect(await screen.findByText('Notification created successfully')).toBeTruthy();
    expect(fake.created).toEqual([
      {
        actionData: {
          buttons: [{ text: 'Map', action: 'link', data: 'https://maps.example/ground' }],
          email: { address: '', subject: '', body: '', action_type: 'inbox' },
        },
        expiresAt: null,
        message: 'At 7',
        priority: 'medium',
        targetUserIds: ['u1', 'u3'],
        title: 'Parade',
        type: 'info',
      },
    ]);
    expect(await screen.findByText('Targeted (2)')).toBeTruthy();
    // Opens the form a second time to see that the texts, the choices and the pressed chips have
    // all gone back to their starting state.
    await createTab();
    expect((screen.getByLabelText('Title', { selector: 'input' }) as HTMLInputElement).value).toBe(
      '',
    );
    expect(screen.getByText('Medium')).toBeTruthy();
    expect(screen.getByText('Info')).toBeTruthy();
    expect(
      (await screen.findAllByTestId('user-chip')).some(
        (c) => c.getAttribute('aria-pressed') === 'true',
      ),
    ).toBe(false);
  });

  it('chooses addressees from server searches page by page, keeping the ones picked in front', async () => {
    const fake = new FakeNotifications();
    fake.userPages = {
      '': [[officer(1), officer(2)], [officer(3)]],
      meena: [[officer(7, { name: 'Meena' })]],
    };
    openConsole(fake);
    await createTab();
    // querySelector takes the first match inside the chip's label, so one text is read per chip,
    // not its whole content.
    const chipNames = () =>
      screen
        .getAllByTestId('user-chip')
        .map((c) => c.querySelector('.MuiChip-label > div > div')?.textContent);
    await waitFor(() => expect(chipNames()).toEqual(['Officer 1', 'Officer 2']));
    // Asks with the cursor "0" and gets the second page, Officer 3. No page follows, so the button
    // must then be gone.
    fireEvent.click(screen.getByRole('button', { name: 'Show more users' }));
    await waitFor(() => expect(chipNames()).toEqual(['Officer 1', 'Officer 2', 'Officer 3']));
    expect(screen.queryByRole('button', { name: 'Show more users' })).toBeNull();
    fireEvent.click(screen.getAllByTestId('user-chip')[1]);

    fireEvent.change(screen.getByLabelText('Search Users'), { target: { value: 'meena' } });
    // Officer 2 does not match the search but stays in front because it is picked; Meena follows
    // as the one result.
    await waitFor(() => expect(chipNames()).toEqual(['Officer 2', 'Meena']));
    expect(fake.userSearches.at(-1)).toBe('meena');
    fireEvent.click(screen.getAllByTestId('user-chip')[1]);
    const pressed = screen
      .getAllByTestId('user-chip')
      .map((c) => c.getAttribute('aria-pressed') === 'true');
    expect(pressed).toEqual([true, true]);

    // This search has no entry in `userPages`, so it finds nobody. The message appears next to the
    // two picked chips, which must stay.
    fireEvent.change(screen.getByLabelText('Search Users'), { target: { value: 'nobody' } });
    await waitFor(() => expect(chipNames()).toEqual(['Officer 2', 'Meena']));
    expect(await screen.findByText('No users found')).toBeTruthy();
    fill('Title', 'Parade');
    fill('Message', 'At 7');
    send();
    await waitFor(() => expect(fake.created).toHaveLength(1));
    // Both picks were made under different searches and neither is in the last result, yet both
    // are sent, in the order picked.
    expect(fake.created[0].targetUserIds).toEqual(['u2', 'u7']);
  });

  it('sends to everyone with no action when nobody is chosen and no box is ticked', async () => {
    const fake = new FakeNotifications();
    openConsole(fake);
    await createTab();
    fill('Title', 'All hands');
    fill('Message', 'Now');
    send();
    await screen.findByText('Notification created successfully');
    // An empty target list stands for everyone, and action data is null rather than an empty
    // object when no box is ticked.
    expect(fake.created[0]).toMatchObject({ targetUserIds: [], actionData: null });
  });
});

describe('the notification preferences', () => {
  // The title is matched as a part of the switch's accessible name, so further text in that name
  // does no harm.
  const switchOf = (title: string) =>
    screen.getByRole('switch', { name: new RegExp(title) }) as HTMLInputElement;

  it('starts with all four on and keeps a switch turned off after leaving', async () => {
    const fake = new FakeNotifications();
    const first = open(routes.notificationPreferences(), fake);
    await screen.findByText('Notification Settings');
    const titles = ['Case Diary Reminders', 'Case Updates', 'New Cases', 'Admin Messages'];
    expect(titles.map((title) => switchOf(title).checked)).toEqual([true, true, true, true]);
    fireEvent.click(switchOf('Admin Messages'));
    // Gives the change time to be stored before the screen is taken down.
    await settle();
    first.unmount();

    // A newly mounted screen. The fake has no members for preferences, so the switch can't be
    // remembered there; it must have been kept outside the first screen.
    open(routes.notificationPreferences(), fake);
    await screen.findByText('Notification Settings');
    expect(titles.map((title) => switchOf(title).checked)).toEqual([true, true, true, false]);
  });

  it('shows its texts in Hindi', async () => {
    showScreen(routes.notificationPreferences(), {}, 'hi');
    // Waiting for the four switches comes first, since the English title would also be absent from
    // a screen not yet drawn.
    expect(await screen.findAllByRole('switch')).toHaveLength(4);
    expect(screen.queryByText('Admin Messages')).toBeNull();
  });
});
