// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { InvestigationsScreen } from '../../src/screens/investigations_screen.js';
import type {
  InvestigationPage,
  InvestigationService,
} from '../../src/services/investigation_service.js';
import { investigation, OFFICER } from './case_diary_fixture.js';
import { showApp, station } from './stations_fixture.js';

// Unmounting after each test matters because the tests look up the sheet, the dialog and the
// status by role over the whole document; a sheet left over from one test would answer the lookups
// of the next.
afterEach(cleanup);

const STATION = station('station-1', 'Chowk');

/** The station's investigations in memory; `refuse` makes deleting fail as a refusal would. */
class FakeInvestigations {
  list: InvestigationModel[] = [];
  refuse = false;
  async getInvestigationsPaginated(): Promise<InvestigationPage> {
    // The whole list is handed out as one last page, in a fresh array, so reading again is the
    // only way for the screen to see a changed `list`.
    return { investigations: [...this.list], lastDocument: null, hasMore: false };
  }
  async deleteInvestigation(id: string) {
    if (this.refuse) return false;
    this.list = this.list.filter((i) => i.id !== id);
    return true;
  }
}

function caseOf(id: string, title: string, status: string): InvestigationModel {
  // `id` and `title` stand after the spread so that they win over the fixture's own values; the
  // other way round every case would carry the same id.
  return new InvestigationModel({ ...investigation(status), id, title });
}

function showInvestigations(fake: FakeInvestigations, languageCode = 'en') {
  showApp(
    <InvestigationsScreen station={STATION} user={OFFICER} />,
    { investigations: fake as unknown as InvestigationService },
    languageCode,
  );
}

/** The entries of the ⋮ sheet of the card titled `title`. */
async function optionsOf(title: string, moreOptions = 'More options'): Promise<string[]> {
  // Waiting for the title also waits for the first load. Climbing to the card keeps the button
  // lookup to this case.
  const card = (await screen.findByText(title)).closest('.MuiCard-root') as HTMLElement;
  fireEvent.click(within(card).getByRole('button', { name: moreOptions }));
  // The sheet is left open on return, and `confirmDelete` relies on that.
  const sheet = await screen.findByRole('presentation');
  return within(sheet)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * Call `optionsOf` first: the sheet is looked up without waiting. DELETE is pressed twice, once as
 * the sheet's entry and once as the dialog's button, and each lookup is scoped because both carry
 * the same text.
 */
async function confirmDelete(): Promise<void> {
  fireEvent.click(within(screen.getByRole('presentation')).getByText('DELETE'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'DELETE' }));
}

describe('deleting an investigation', () => {
  it.each([
    ['en', 'More options', ['View Details', 'Archive']],
    ['hi', 'और विकल्प', ['विवरण देखें', 'संग्रहित करें']],
  ])('is not offered for a closed case (%s)', async (code, moreOptions, closedOptions) => {
    const fake = new FakeInvestigations();
    fake.list = [caseOf('closed', 'Theft at the market', 'Closed')];
    showInvestigations(fake, code);
    // The exact comparison covers number and order of the entries, so a delete entry under any
    // label, in either language, fails the test.
    expect(await optionsOf('Theft at the market', moreOptions)).toEqual(closedOptions);
  });

  it('removes an open case after confirmation', async () => {
    const fake = new FakeInvestigations();
    fake.list = [caseOf('open', 'Lost phone', 'Ongoing')];
    showInvestigations(fake);
    await optionsOf('Lost phone');
    await confirmDelete();
    expect((await screen.findByRole('status')).textContent).toBe('Lost phone deleted');
    // A string matches the full text of an element, so the message "Lost phone deleted" does not
    // count as the card still being there.
    await waitFor(() => expect(screen.queryByText('Lost phone')).toBeNull());
  });

  it('when the server refuses (the case was closed meanwhile), says that a closed case cannot be deleted and shows it closed', async () => {
    const fake = new FakeInvestigations();
    fake.list = [caseOf('open', 'Burglary on Station Road', 'Ongoing')];
    showInvestigations(fake);
    await optionsOf('Burglary on Station Road');
    // The change comes after the sheet was opened from the Ongoing copy. Made before the first
    // load, it would leave the sheet without the DELETE that `confirmDelete` presses.
    fake.refuse = true;
    fake.list = [caseOf('open', 'Burglary on Station Road', 'Closed')];
    await confirmDelete();
    expect((await screen.findByRole('status')).textContent).toBe(
      'Burglary on Station Road was not deleted. A closed case cannot be deleted; otherwise check your connection and try again.',
    );
    // This holds only if the screen has read the list again after the refusal; the copy it loaded
    // first is Ongoing and would still offer DELETE.
    expect(await optionsOf('Burglary on Station Road')).not.toContain('DELETE');
  });
});
