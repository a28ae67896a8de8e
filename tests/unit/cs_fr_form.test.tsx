// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AddCsFrScreen } from '../../src/screens/add_cs_fr_screen.js';
import { entryDateAfterPicking } from '../../src/screens/add_cs_fr/cs_fr_entry.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import {
  english,
  fakeStores,
  investigation,
  OFFICER,
  settle,
  showScreen,
  type FakeStores,
} from './case_diary_fixture.js';

// The tests render into one shared document, so a form left mounted would be found by the next
// test's queries.
afterEach(cleanup);

/**
 * Returns a moment taken before rendering, the lower bound for the date the form sets when it
 * opens.
 */
async function openForm(fakes: FakeStores) {
  const before = new Date();
  showScreen(<AddCsFrScreen investigation={investigation()} />, fakes);
  await settle();
  return before;
}

/**
 * Replaces the field's whole text with one change event and does not append to it; the label is
 * the field's accessible name.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
}

async function save() {
  fireEvent.click(screen.getByRole('button', { name: english('save') }));
  // Saving goes through the store asynchronously, so messages, stored entries and navigation can
  // be checked only after this.
  await settle();
}

describe('the CS/FR form', () => {
  // Each row leaves the other field valid, so the message can come only from the blank one.
  // Whitespace counts as blank, line breaks included.
  it.each([
    ['a title of only spaces', '   ', 'Sent up for trial.', 'title_required'],
    ['an empty summary', 'Charge sheet', ' \n ', 'summary_required'],
  ])('refuses %s and stores nothing', async (_case, title, summary, message) => {
    const fakes = fakeStores();
    await openForm(fakes);
    type(english('title'), title);
    type(english('summary'), summary);
    await save();
    expect(screen.getByText(english(message))).toBeTruthy();
    expect(fakes.caseDiaries.added).toEqual([]);
  });

  it('stores the texts as typed under "CS/FR", dated when the form opened, and pops with true', async () => {
    const fakes = fakeStores();
    const before = await openForm(fakes);
    // The outer spaces and the trailing line break are deliberate: blank checks ignore them, but
    // the stored text must keep them.
    type(english('title'), ' Charge sheet ');
    type(english('summary'), 'Sent up for trial.\n');
    await save();

    expect(fakes.caseDiaries.added).toHaveLength(1);
    const [stored] = fakes.caseDiaries.added;
    // The title and text are stored twice, on the entry and within caseDetails, and both copies
    // must agree. The date in caseDetails is a local ISO string of the entry's own date, so it is
    // computed from the stored value. Fields not listed here are not compared.
    expect(stored).toMatchObject({
      investigationId: 'inv-1',
      diaryNumber: 'CS/FR',
      isInitial: false,
      createdBy: OFFICER.uid,
      title: ' Charge sheet ',
      entry: 'Sent up for trial.\n',
      caseDetails: {
        title: ' Charge sheet ',
        description: 'Sent up for trial.\n',
        isCSFR: true,
        caseNumber: '12/2024',
        entryDate: toLocalIsoString(stored.entryDate),
      },
    });
    // The real clock is running, so the date is checked against a range: from just before the form
    // opened until now.
    expect(stored.entryDate.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(stored.entryDate.getTime()).toBeLessThanOrEqual(Date.now());
    // Storing it does not close the case.
    expect(fakes.investigations.closed).toEqual([]);
    // The form has closed and the screen that opened it is showing again.
    expect(screen.getByRole('heading', { name: 'opener' })).toBeTruthy();
  });

  it.each([
    [
      'the store gives none',
      (fakes: FakeStores) => (fakes.caseDiaries.addResult = 'none'),
      'Failed to create CS/FR entry',
    ],
    [
      'nobody is signed in',
      (fakes: FakeStores) => (fakes.auth.user = null),
      'User not authenticated',
    ],
  ])('stays with an error box when %s', async (_case, arrange, message) => {
    const fakes = fakeStores();
    // Runs before the form opens, so the failing store or missing officer is in place from the
    // first render on.
    arrange(fakes);
    await openForm(fakes);
    type(english('title'), 'Final report');
    type(english('summary'), 'No evidence found.');
    await save();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getByRole('heading', { name: english('add_cs_fr') })).toBeTruthy();
    // What was typed must survive the failure, so that the officer can save again without
    // retyping.
    expect(
      (screen.getByRole('textbox', { name: english('title') }) as HTMLInputElement).value,
    ).toBe('Final report');
  });

  it('takes a day from the date picker: shown on the date row, stored at midnight', async () => {
    const fakes = fakeStores();
    await openForm(fakes);
    // The button's name ends with the current date, so only its beginning is matched.
    fireEvent.click(screen.getByRole('button', { name: /^Select date: / }));
    await settle();
    const dialog = screen.getByRole('dialog');
    // A string name is matched whole, so '1' does not also find 10 or 21. The 1st exists in every
    // month and is never later than today, whatever day the test runs.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '1' }));
    fireEvent.click(within(dialog).getByRole('button', { name: english('ok') }));
    await settle();
    const today = new Date();
    const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
    const shown = `01/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(screen.getByRole('button', { name: `Select date: ${shown}` })).toBeTruthy();

    type(english('title'), 'Final report');
    type(english('summary'), 'No evidence found.');
    await save();
    // On the 1st itself the time the form opened stays.
    if (today.getDate() !== 1) {
      expect(fakes.caseDiaries.added[0].entryDate).toEqual(firstOfMonth);
    }
  });
});

describe('picking the CS/FR date', () => {
  // An opening time other than midnight keeps the two outcomes apart: on 10 May at 15:42:07,
  // picking 3 May gives 3 May 00:00, while picking 10 May gives 15:42:07 again.
  const opened = new Date(2024, 4, 10, 15, 42, 7);
  it.each([
    ['another day becomes that day at midnight', new Date(2024, 4, 3), new Date(2024, 4, 3)],
    ['the same day keeps the time the form opened', new Date(2024, 4, 10), opened],
  ])('%s', (_case, picked, expected) => {
    expect(entryDateAfterPicking(opened, picked)).toEqual(expected);
  });
});
