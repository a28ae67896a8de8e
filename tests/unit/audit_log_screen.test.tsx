// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AUDIT_KINDS, type AuditPage, type AuditRowWire } from '../../protocol/audit.js';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { StoresProvider } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { UserModel } from '../../src/models/user_model.js';
import type { QueryDocumentSnapshot } from '../../src/platform/cloud/index.js';
import {
  auditQueryOf,
  filterDateErrors,
  NO_FILTER,
  parseFilterDate,
} from '../../src/screens/audit_log/audit_filter.js';
import { auditKindLabel } from '../../src/screens/audit_log/audit_kinds.js';
import { AuditLogScreen } from '../../src/screens/audit_log_screen.js';
import type {
  AuditLogService,
  AuditQuery,
  ChainStateWire,
} from '../../src/services/audit_log_service.js';
import type { UserPage, UserService } from '../../src/services/user_service.js';
import { AppLocalizations, AppLocalizationsProvider } from '../../src/utils/app_localizations.js';

// One test replaces the global IntersectionObserver; without this step the replacement would stay
// for the tests after it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The account is derived from the sequence number, so row 2 belongs to uid-2, the uid that
 * officer(2) carries.
 */
const row = (seq: number, kind = 'document-write'): AuditRowWire => ({
  seq,
  at: Date.UTC(2026, 0, 31, 10, 0),
  kind,
  account: `uid-${seq}`,
  detail: { collection: 'investigations', id: `inv-${seq}`, op: 'create' },
});

/** A log of `total` rows, newest first, paged as the server pages it. */
function fakeAuditLog(total: number, chain: ChainStateWire | null) {
  // Counts down from the total: three rows come out as 3, 2, 1.
  const all = Array.from({ length: total }, (_, i) => row(total - i));
  return {
    getPage: vi.fn(async (query: AuditQuery): Promise<AuditPage | null> => {
      // before is exclusive. With 60 rows and a limit of 50, the first page holds 60 down to 11
      // and gives 11 as nextBefore; the second holds 10 down to 1 and gives null, which ends the
      // paging.
      const older = all.filter((r) => query.before === undefined || r.seq < query.before);
      const rows = older.slice(0, query.limit ?? 50);
      const more = older.length > rows.length;
      return { rows, nextBefore: more ? rows[rows.length - 1].seq : null };
    }),
    verifyChain: vi.fn(async () => chain),
  };
}

const officer = (n: number) =>
  new UserModel({
    uid: `uid-${n}`,
    email: `officer${n}@police.example`,
    name: `Officer ${n}`,
    isAdmin: false,
  });

/** The user store in pages of ten, counting the pages it is asked for. */
function fakeUsers(users: UserModel[]) {
  return {
    pagesRead: 0,
    // The cursor is a plain object holding the next start index, cast to the type the service
    // uses. A full page of ten reports more to come, so the eleven users below make a page of ten
    // and a page of one, and the second ends the reading.
    async getAllUsersPaginated(last?: unknown): Promise<UserPage> {
      this.pagesRead++;
      const start = last ? (last as { next: number }).next : 0;
      const page = users.slice(start, start + 10);
      return {
        users: page,
        lastDocument: page.length
          ? ({ next: start + 10 } as unknown as QueryDocumentSnapshot)
          : null,
        hasMore: page.length === 10,
      };
    },
  };
}

/** Ten users nobody in the log is, then officer 2 on the second page; officer 1 has no record. */
const USERS = [...Array.from({ length: 10 }, (_, i) => officer(100 + i)), officer(2)];

/**
 * Renders the screen inside the providers it needs, with transitions cut to zero so that no test
 * waits for them. The window's history outlives a single test, so its state is cleared first.
 * StrictMode runs effects twice in development, so the expectations have to hold under a double
 * start.
 */
function showLog(auditLog: ReturnType<typeof fakeAuditLog>, users = fakeUsers(USERS)) {
  window.history.replaceState(null, '');
  render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode: 'en' }}>
          <MessengerHost>
            <StoresProvider
              stores={{
                auditLog: auditLog as unknown as AuditLogService,
                users: users as unknown as UserService,
              }}
            >
              <NavigatorHost home={<AuditLogScreen />} transitionMs={0} />
            </StoresProvider>
          </MessengerHost>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Searches inside the list named Audit log, so list items elsewhere on the page do not count.
 * Newest comes first, so index 0 is the highest number.
 */
const rowItems = () =>
  within(screen.getByRole('list', { name: 'Audit log' })).getAllByRole('listitem');

/**
 * Takes the number after the # sign of each row. A row without one becomes NaN, which then fails
 * the comparison instead of being skipped.
 */
const shownSeqs = () =>
  within(screen.getByRole('list', { name: 'Audit log' }))
    .getAllByRole('listitem')
    .map((item) => Number(/#(\d+)/.exec(item.textContent ?? '')?.[1]));

describe('the audit log screen', () => {
  it.each<[string, ChainStateWire | null, string]>([
    ['a whole chain', { verified: true, rows: 60 }, 'Chain verified: all 60 rows hold.'],
    [
      'a broken chain',
      { verified: false, rows: 11, brokenAt: 12, reason: 'content changed' },
      'Chain broken at row 12: content changed.',
    ],
    ['no answer', null, 'The chain could not be checked.'],
  ])('heads the rows with the state of %s', async (_case, chain, text) => {
    showLog(fakeAuditLog(3, chain));
    expect(await screen.findByText(text)).toBeTruthy();
    // The rows appear whatever the chain check says, even when it gave no answer.
    await waitFor(() => expect(shownSeqs()).toEqual([3, 2, 1]));
  });

  it('shows the newest fifty rows first', async () => {
    const auditLog = fakeAuditLog(60, { verified: true, rows: 60 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(50));
    expect(shownSeqs()[0]).toBe(60);
    // The first query carries no before, so the fake starts from its newest row.
    expect(auditLog.getPage).toHaveBeenCalledWith({ limit: 50 });
  });

  it('names the accounts it finds in the user store, reading it only as far as needed', async () => {
    const auditLog = fakeAuditLog(3, { verified: true, rows: 3 });
    const users = fakeUsers(USERS);
    showLog(auditLog, users);
    // Index 1 is row 2, whose officer stands on the second user page, so the screen has to read
    // past the first page to find the name.
    await waitFor(() =>
      expect(rowItems()[1].textContent).toContain('Account: Officer 2 (officer2@police.example)'),
    );
    // An account without a user record is shown by its uid.
    expect(rowItems()[2].textContent).toContain('Account: uid-1');
    expect(rowItems()[0].textContent).toContain('Document write');
    expect(rowItems()[0].textContent).not.toContain('document-write');
    // uid-3 and uid-1 have no record: both pages are read, once.
    expect(users.pagesRead).toBe(2);
  });

  it('reads no user page again for the rows loaded later', async () => {
    // The load-more row asks for the next page as soon as it is drawn.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private watching = true;
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // Reports in a microtask, after observe has returned. If the screen disconnects in
          // between, watching is false and the report is dropped.
          queueMicrotask(() => this.watching && this.report([{ isIntersecting: true }]));
        }
        disconnect() {
          this.watching = false;
        }
      },
    );
    const auditLog = fakeAuditLog(60, { verified: true, rows: 60 });
    const users = fakeUsers(USERS);
    showLog(auditLog, users);
    await waitFor(() => expect(shownSeqs()).toHaveLength(60));
    // Sixty rows, newest first, put row 2 at index 58.
    await waitFor(() =>
      expect(rowItems()[58].textContent).toContain('Officer 2 (officer2@police.example)'),
    );
    // Nearly all of the sixty accounts have no record. The count stays at two pages, so accounts
    // that were not found do not send the screen back to the user store when the older rows
    // arrive.
    expect(users.pagesRead).toBe(2);
  });

  // The server filters by uid. A typed uid is trimmed and passed on, while an address is first
  // looked up among the users, here reaching officer 2 on the second page.
  it.each([
    ['a uid', ' uid-7 ', 'uid-7'],
    ['an e-mail address, letter case ignored', ' OFFICER2@police.example ', 'uid-2'],
  ])('filters by %s as the account', async (_case, typed, account) => {
    const auditLog = fakeAuditLog(3, { verified: true, rows: 3 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('Account (e-mail or uid)'), {
      target: { value: typed },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(auditLog.getPage).toHaveBeenLastCalledWith(
        expect.objectContaining({ account, limit: 50 }),
      ),
    );
  });

  it('refuses an e-mail address nobody has, and dates it cannot read', async () => {
    const auditLog = fakeAuditLog(3, { verified: true, rows: 3 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(3));
    // Remembers how many reads the start caused, so the check at the end shows that neither
    // refused filter led to another one.
    const asked = auditLog.getPage.mock.calls.length;
    fireEvent.change(screen.getByLabelText('Account (e-mail or uid)'), {
      target: { value: 'nobody@police.example' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('No user has this e-mail address')).toBeTruthy();
    // Year first is refused, although it names a real day. The unknown address is still in its
    // field at this point.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-01-30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Enter the date as dd/mm/yyyy')).toBeTruthy();
    expect(auditLog.getPage.mock.calls.length).toBe(asked);
  });

  it('writes a day picked on the calendar as dd/mm/yyyy', async () => {
    showLog(fakeAuditLog(3, { verified: true, rows: 3 }));
    fireEvent.click(await screen.findByRole('button', { name: 'To: pick a date' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    // Nothing was picked in the calendar before OK, so today is expected. getMonth counts from
    // zero, hence the added one, and single digits are padded: 5 March gives 05/03.
    const today = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    await waitFor(() =>
      expect((screen.getByLabelText('To') as HTMLInputElement).value).toBe(
        `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`,
      ),
    );
  });

  it('asks the server for the filters once applied, days included whole', async () => {
    const auditLog = fakeAuditLog(3, { verified: true, rows: 3 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(3));
    expect(screen.getByLabelText('From').getAttribute('placeholder')).toBe('dd/mm/yyyy');
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '30/01/2026' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '31/1/2026' } });
    fireEvent.change(screen.getByLabelText('Account (e-mail or uid)'), {
      target: { value: ' uid-7 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The end is the start of the following day: 31 January typed as the last day is sent as
    // midnight on 1 February, so the whole of the 31st is covered. Both bounds are in local time,
    // and the month may be typed with one digit.
    await waitFor(() =>
      expect(auditLog.getPage).toHaveBeenLastCalledWith({
        account: 'uid-7',
        kind: undefined,
        from: new Date(2026, 0, 30).getTime(),
        to: new Date(2026, 1, 1).getTime(),
        limit: 50,
      }),
    );
  });

  it('offers Try Again when the log cannot be read', async () => {
    const auditLog = fakeAuditLog(2, { verified: true, rows: 2 });
    // Two refusals are queued because StrictMode runs the first load twice. The read after Try
    // Again then gets the rows.
    auditLog.getPage.mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    showLog(auditLog);
    fireEvent.click(await screen.findByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(shownSeqs()).toEqual([2, 1]));
  });
});

describe('the filter', () => {
  // JavaScript rolls an impossible day over, new Date(2026, 1, 29) being 1 March, so such a text
  // has to be refused explicitly. 2024 is a leap year and keeps its 29 February. 01/13 fails
  // because the second number is the month.
  it.each([
    ['30/01/2026', new Date(2026, 0, 30)],
    ['1/2/2026', new Date(2026, 1, 1)],
    [' 29/02/2024 ', new Date(2024, 1, 29)],
    ['29/02/2026', null],
    ['31/04/2026', null],
    ['2026-01-30', null],
    ['01/13/2026', null],
    ['', null],
  ])('reads %j as dd/mm/yyyy', (text, day) => {
    expect(parseFilterDate(text)).toEqual(day);
  });

  it('refuses an end before the start', () => {
    const fields = { ...NO_FILTER, fromDate: '31/01/2026', toDate: '30/01/2026' };
    // The error is a text key and sits on the end date. A range that starts and ends on the same
    // day is valid.
    expect(filterDateErrors(fields)).toEqual({ toDate: 'end_before_start' });
    expect(filterDateErrors({ ...fields, toDate: '31/01/2026' })).toEqual({});
  });

  it('gives every kind a label of its own and any other kind as it is', () => {
    const english = new AppLocalizations({ languageCode: 'en' });
    const hindi = new AppLocalizations({ languageCode: 'hi' });
    const tr = (key: string) => english.translate(key);
    const labels = AUDIT_KINDS.map((kind) => auditKindLabel(kind, tr));
    // A set drops duplicates, so two kinds that shared a label would make it smaller than the list
    // of kinds.
    expect(new Set(labels).size).toBe(AUDIT_KINDS.length);
    expect(labels.filter((label, i) => label === AUDIT_KINDS[i])).toEqual([]);
    const hindiLabels = AUDIT_KINDS.map((kind) =>
      auditKindLabel(kind, (key) => hindi.translate(key)),
    );
    // Compares the two languages position by position, so a Hindi label that was left in English
    // is listed.
    expect(hindiLabels.filter((label, i) => label === labels[i])).toEqual([]);
    expect([auditKindLabel('sign-in', tr), auditKindLabel('document-write', tr)]).toEqual([
      'Sign-in',
      'Document write',
    ]);
    // Plain objects inherit toString, so reading a label table by bare property access would find
    // a function here instead of falling back to the kind.
    expect(auditKindLabel('toString', tr)).toBe('toString');
  });

  it('leaves out what is empty', () => {
    // An account of nothing but spaces counts as empty. toEqual accepts a property that is
    // undefined and one that is absent alike.
    expect(auditQueryOf({ account: '  ', kind: '', fromDate: '', toDate: '' })).toEqual({
      account: undefined,
      kind: undefined,
      from: undefined,
      to: undefined,
    });
  });
});
