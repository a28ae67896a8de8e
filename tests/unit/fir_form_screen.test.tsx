// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { appTheme } from '../../src/app/theme.js';
import { PoliceStationModel } from '../../src/models/police_station_model.js';
import { UserModel } from '../../src/models/user_model.js';
import { AddInvestigationScreen } from '../../src/screens/add_investigation_screen.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';

// Takes the form off the page, as a second one beside it would make the single-match queries
// throw.
afterEach(cleanup);

const station = new PoliceStationModel({
  id: 'station-1',
  name: 'Kotwali Nagar',
  createdAt: new Date(),
  createdBy: 'uid-1',
  isArchived: false,
});
const user = UserModel.fromMap({ uid: 'uid-1', email: 'io@police.example', name: 'Ram Singh' });

/**
 * Renders the screen inside the providers it uses, in the given language and with page transitions
 * of zero length. The save callback does nothing, since these tests look only at the form.
 */
function openForm(languageCode = 'en') {
  // The window is shared by all tests of the file, so history state left by an earlier one is
  // cleared before a new navigator starts.
  window.history.replaceState(null, '');
  return render(
    <ThemeProvider theme={appTheme}>
      <AppLocalizationsProvider locale={{ languageCode }}>
        <MessengerHost>
          <NavigatorHost
            transitionMs={0}
            home={
              <AddInvestigationScreen key="form" user={user} station={station} onSaved={() => {}} />
            }
          />
        </MessengerHost>
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
}

/**
 * Waits 30 ms of real time inside act, so that promises, short timers and the React updates they
 * cause are done before the test looks again. Work that takes longer is not waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/**
 * Gives the cards in page order, and an empty list rather than an error when there are none. Call
 * it again after each change, since an earlier result may hold cards that have left the page.
 */
function suspectCards(): HTMLElement[] {
  return screen.queryAllByTestId('suspect-card');
}

/**
 * Keys rather than texts, so that one list serves both languages. The victim's address is left out
 * because it may stay empty.
 */
const REQUIRED_MESSAGE_KEYS = [
  'validation_case_number',
  'validation_sections',
  'validation_fir_writer',
  'validation_distance',
  'validation_incident_place',
  'validation_victim_name',
];

describe.each(['en', 'hi'])('saving an empty form (%s)', (languageCode) => {
  const text = (key: string) => textTable(languageCode)!.get(key)!;
  it("puts each required field's message under it and says so at the bottom, without saving", async () => {
    openForm(languageCode);
    fireEvent.click(screen.getByRole('button', { name: text('save_investigation') }));
    await settle();
    for (const key of REQUIRED_MESSAGE_KEYS) expect(screen.getByText(text(key))).toBeTruthy();
    expect(screen.getByText(text('fill_required_fields'))).toBeTruthy();
    // The query form is needed for something expected to be absent, as getByLabelText would throw.
    // With no saving indicator after the wait, the check has stopped the save.
    expect(screen.queryByLabelText('saving')).toBeNull();
  });
});
describe('the form after a refused save', () => {
  it("drops a field's message once it is filled in and keeps the others", async () => {
    openForm();
    fireEvent.click(screen.getByRole('button', { name: 'SAVE INVESTIGATION' }));
    await settle();
    const caseNumber = document.querySelector<HTMLInputElement>('input[name="caseNumber"]')!;
    fireEvent.change(caseNumber, { target: { value: '117/2024' } });
    // No wait is needed here: fireEvent runs inside act, so the state change is already on the
    // page when it returns.
    expect(screen.queryByText('Please enter the FIR case number')).toBeNull();
    expect(screen.getByText('Please enter the victim name')).toBeTruthy();
    expect(caseNumber.value).toBe('117/2024');
  });

  it('brings the first field with a message into sight and focus, far above the button', async () => {
    openForm();
    const caseNumber = document.querySelector<HTMLInputElement>('input[name="caseNumber"]')!;
    const seen = vi.fn();
    caseNumber.scrollIntoView = seen;
    fireEvent.click(screen.getByRole('button', { name: 'SAVE INVESTIGATION' }));
    await settle();
    // All the required fields are empty at this point, so focus on the case number shows that the
    // topmost message was chosen and not the last.
    expect(document.activeElement).toBe(caseNumber);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('suspect rows', () => {
  // Every card has a field with this label, so the search must stay inside one card.
  const nameOf = (card: HTMLElement) =>
    within(card).getByLabelText('Suspect Name') as HTMLInputElement;

  it('numbers added rows, and renumbers the ones below a removed row with their own fields', async () => {
    openForm();
    // The form opens with one row, so the two presses below make three.
    expect(suspectCards()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Add Suspect' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Suspect' }));
    await settle();
    expect(
      suspectCards().map((card) => within(card).getByText(/^Suspect \d$/).textContent),
    ).toEqual(['Suspect 1', 'Suspect 2', 'Suspect 3']);
    // Only rows 2 and 3 get a name. Row 1 stays blank, so removing the wrong row would be seen at
    // once.
    fireEvent.change(nameOf(suspectCards()[1]), { target: { value: 'Mohan' } });
    fireEvent.change(nameOf(suspectCards()[2]), { target: { value: 'Sohan' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Suspect 1' }));
    // Number and name are read as a pair from each card. Mohan must move from 2 to 1 and keep his
    // own text, which fails if only the headings move up or the fields stay with their position.
    expect(
      suspectCards().map((card) => [
        within(card).getByText(/^Suspect \d$/).textContent,
        nameOf(card).value,
      ]),
    ).toEqual([
      ['Suspect 1', 'Mohan'],
      ['Suspect 2', 'Sohan'],
    ]);
  });

  it('empties the only row instead of removing it', () => {
    openForm();
    const card = suspectCards()[0];
    fireEvent.change(nameOf(card), { target: { value: 'Mohan' } });
    fireEvent.change(within(card).getByLabelText('Suspect Address'), {
      target: { value: 'Ward 4' },
    });
    // Even the only row has a remove button, which clears both fields and leaves the card in
    // place.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Suspect 1' }));
    expect(suspectCards()).toHaveLength(1);
    expect(nameOf(suspectCards()[0]).value).toBe('');
    expect(
      (within(suspectCards()[0]).getByLabelText('Suspect Address') as HTMLInputElement).value,
    ).toBe('');
  });
});

describe('the FIR date picker', () => {
  it('offers the years from 2000 to this one, and no day after today', async () => {
    openForm();
    fireEvent.click(screen.getByRole('button', { name: /^FIR Date: / }));
    await settle();
    const dialog = screen.getByRole('dialog');
    // This relies on the picker opening at the current month, where the next one would hold only
    // days after today.
    expect(
      within(dialog)
        .getByRole('button', { name: /next month/i })
        .hasAttribute('disabled'),
    ).toBe(true);
    const today = new Date();
    // Blank cells drop out because their text counts as 0, and cells that are not buttons cannot
    // be picked. On the last day of a month nothing is left, and every() is true for an empty
    // list.
    const later = within(dialog)
      .queryAllByRole('gridcell')
      .filter((cell) => Number(cell.textContent) > today.getDate() && cell.tagName === 'BUTTON');
    expect(later.every((cell) => cell.hasAttribute('disabled'))).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: /switch to year view/i }));
    await settle();
    const years = within(dialog)
      .getAllByRole('radio')
      .map((year) => Number(year.textContent));
    // The years are listed in rising order, so checking the two ends is enough to fix the range.
    expect(years[0]).toBe(2000);
    expect(years[years.length - 1]).toBe(today.getFullYear());
  });

  it("keeps the box's date when cancelled and takes the picked day on OK", async () => {
    openForm();
    // A function, so that each use finds the button as it is now. Its accessible name goes on with
    // the date, which changes, and so only the beginning is matched.
    const box = () => screen.getByRole('button', { name: /^Incident Date: / });
    const shown = box().textContent;
    fireEvent.click(box());
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'CANCEL' }));
    await settle();
    // Cancelling without picking a day must leave the text as it was noted before the dialog
    // opened.
    expect(box().textContent).toBe(shown);

    fireEvent.click(box());
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /previous month/i }));
    await settle();
    // Day 1 exists in every month, so this works whatever the date of the run.
    fireEvent.click(
      within(dialog)
        .getAllByRole('gridcell')
        .find((cell) => cell.textContent === '1')!,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    const firstOfLastMonth = new Date();
    // The day is set before the month. On 31 March, stepping back first would ask for 31 February,
    // which Date rolls over into March again. In January the month becomes -1, which Date turns
    // into December of the year before.
    firstOfLastMonth.setDate(1);
    firstOfLastMonth.setMonth(firstOfLastMonth.getMonth() - 1);
    const month = firstOfLastMonth.toLocaleString('en', { month: 'short' });
    expect(box().textContent).toBe(`01 ${month} ${firstOfLastMonth.getFullYear()}`);
  });
});
