/*
 * Shared setup for case diary tests: sample records, in-memory fakes of three stores, and a way to
 * open a screen inside the app's providers. A test makes its fakes with fakeStores, adjusts their
 * entries or results, and passes them to showScreen, which hands them to the screen through
 * StoresProvider. It then awaits settle before looking at the page. Afterwards the public fields
 * of the fakes tell which calls the screen made.
 */
import { StrictMode, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator } from '../../src/app/navigation/index.js';
import { StoresProvider, type Stores } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { CaseDiaryModel } from '../../src/models/case_diary_model.js';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { UserModel } from '../../src/models/user_model.js';
import type { AuthService } from '../../src/services/auth_service.js';
import type { CaseDiaryService, NewCaseDiary } from '../../src/services/case_diary_service.js';
import type { InvestigationService } from '../../src/services/investigation_service.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';

export const OFFICER = UserModel.fromMap({
  uid: 'uid-io',
  email: 'io@police.example',
  name: 'Meena',
});

export function investigation(status = 'Ongoing'): InvestigationModel {
  return new InvestigationModel({
    id: 'inv-1',
    title: 'Investigation 12/2024',
    caseNumber: '12/2024',
    description: '',
    policeStationId: 'station-1',
    status,
    createdAt: new Date(2024, 2, 1, 10, 0),
    investigatingOfficer: 'SI Meena',
    isArchived: false,
    createdBy: OFFICER.uid,
    sections: ['302'],
    firDate: new Date(2024, 2, 1, 9, 15),
    incidentDate: new Date(2024, 1, 28, 22, 30),
    firWriter: 'SI Meena',
    victimName: 'Sita Devi',
    victimAddress: 'Ward 4',
    incidentPlace: { place: 'Chowk', distance: '3', direction: 'South' },
    suspects: [{ name: 'Mohan', address: 'Ward 2' }],
  });
}

/**
 * Counts across the whole module and isn't reset between tests, so generated ids are unique but
 * their numbers depend on what ran before. Pass an id when a test has to name it.
 */
let stored = 0;

/** An entry as the store would read it back. */
export function diaryEntry(fields: Partial<NewCaseDiary> & { id?: string } = {}): CaseDiaryModel {
  // The order of the keys matters: fields overrides the defaults above it, and entryDate comes
  // after the spread so that the Date in fields is replaced by its local ISO text.
  return CaseDiaryModel.fromMap({
    id: fields.id ?? `entry-${++stored}`,
    investigationId: 'inv-1',
    diaryNumber: '1',
    entry: 'Visited the spot.',
    createdBy: OFFICER.uid,
    isInitial: false,
    caseDetails: {},
    title: '',
    ...fields,
    entryDate: toLocalIsoString(fields.entryDate ?? new Date(2024, 2, 2)),
  });
}

/**
 * The officer's diary kept in memory, with the calls the screens made. `fail` makes the next
 * calls of an operation give the store's failure result.
 */
export class FakeDiaries {
  entries: CaseDiaryModel[] = [];
  created = 0;
  added: NewCaseDiary[] = [];
  /**
   * With "none", addCaseDiary answers null and stores nothing, but the attempt is still recorded
   * in added.
   */
  addResult: 'store' | 'none' = 'store';

  async getInitialCaseDiary(investigationId: string) {
    return this.entries.find((e) => e.isInitial && e.investigationId === investigationId) ?? null;
  }

  /**
   * filter makes a new array, so sorting it doesn't disturb the order of entries.
   */
  async getCaseDiaries(investigationId: string) {
    // Newest first, as the store gives them.
    return this.entries
      .filter((e) => e.investigationId === investigationId)
      .sort((a, b) => b.entryDate.getTime() - a.entryDate.getTime());
  }

  async createInitialCaseDiary(userId: string, map: Record<string, unknown>, id: string) {
    // Counts every call, so a test can tell whether a screen created the initial diary twice,
    // which StrictMode's repeated effects can provoke. The fake doesn't look for an existing one:
    // a second call stores a second entry with the same id.
    this.created++;
    const initial = diaryEntry({
      id: `initial_${id}_${userId}`,
      investigationId: id,
      diaryNumber: 'Initial',
      isInitial: true,
      caseDetails: map,
      createdBy: userId,
      entryDate: new Date(),
    });
    this.entries.push(initial);
    return initial;
  }

  /**
   * Follows the number of recorded attempts: "entry-1" at first, and the same id again until
   * addCaseDiary is called.
   */
  newEntryId() {
    return `entry-${this.added.length + 1}`;
  }

  async addCaseDiary(diary: NewCaseDiary) {
    this.added.push(diary);
    if (this.addResult === 'none') return null;
    const entry = diaryEntry(diary);
    this.entries.push(entry);
    return entry;
  }
}

export class FakeInvestigations {
  closed: string[] = [];
  result = true;
  async updateInvestigationStatus(id: string) {
    // Only successful updates are recorded; with result set to false the list stays as it was.
    if (this.result) this.closed.push(id);
    return this.result;
  }
}

export class FakeAuth {
  /**
   * Set to null to act as if nobody were signed in.
   */
  user: UserModel | null = OFFICER;
  async getCurrentUser() {
    return this.user;
  }
}

export interface FakeStores {
  caseDiaries: FakeDiaries;
  investigations: FakeInvestigations;
  auth: FakeAuth;
}

export function fakeStores(): FakeStores {
  return {
    caseDiaries: new FakeDiaries(),
    investigations: new FakeInvestigations(),
    auth: new FakeAuth(),
  };
}

/**
 * The casts are needed because the fakes have just a few of the services' methods. A screen that
 * calls another one fails at run time, not when the types are checked.
 */
function asStores(fakes: FakeStores): Partial<Stores> {
  return {
    caseDiaries: fakes.caseDiaries as unknown as CaseDiaryService,
    investigations: fakes.investigations as unknown as InvestigationService,
    auth: fakes.auth as unknown as AuthService,
  };
}

/** A first screen with one button that opens `screen`, so that popping it can be seen. */
function Opener({ screen }: { screen: ReactElement }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>opener</h1>
      <button onClick={() => void navigator.push(screen)}>open</button>
    </div>
  );
}

/** The app's providers with `screen` opened over a first screen, given the fake stores. */
export function showScreen(screen: ReactElement, fakes: FakeStores, languageCode = 'en') {
  // The window outlives a single test, so history state left by an earlier one is cleared before
  // the navigator mounts.
  window.history.replaceState(null, '');
  const result = render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <StoresProvider stores={asStores(fakes)}>
            <MessengerHost>
              <NavigatorHost home={<Opener screen={screen} />} transitionMs={0} />
            </MessengerHost>
          </StoresProvider>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // The click isn't wrapped in act, so the screen may not be on show yet when this returns; await
  // settle before querying it.
  result.getByRole('button', { name: 'open' }).click();
  return result;
}

/**
 * A key without a text comes back as it is, so an assertion that uses it then looks for the bare
 * key.
 */
export const english = (key: string): string => textTable('en')!.get(key) ?? key;

/** Lets promise callbacks and navigation started by a click settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Waits 30 ms on the real clock, so under fake timers this would hang until they are advanced.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/** Texts on show that look like text keys (lower snake case), as a missing key would show. */
export function bareTextKeys(root: HTMLElement = document.body): string[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // The key must be set off by white space or the ends of the text: "add_entry" and "see
    // add_entry now" are found, "Add entry" and "add_entry:" aren't. The whole text is returned,
    // so a failure shows the key in its context.
    if (/(^|\s)[a-z]+(_[a-z0-9]+)+($|\s)/.test(text)) found.push(text);
  }
  return found;
}
