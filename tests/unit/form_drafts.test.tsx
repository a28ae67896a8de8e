// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { StoresProvider } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { PoliceStationModel } from '../../src/models/police_station_model.js';
import { UserModel } from '../../src/models/user_model.js';
import { clearDeviceStore, deviceDb } from '../../src/platform/device_store/device_db.js';
import { AddInvestigationScreen } from '../../src/screens/add_investigation_screen.js';
import type {
  InvestigationService,
  NewInvestigation,
} from '../../src/services/investigation_service.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';
import { formFakes, settle, showForm } from './add_case_diary_fixture.js';

// The form is unmounted before the store is cleared, so no form still on the page can put a draft
// back into it. Drafts outlive a component, and one left here would be offered in the next test.
afterEach(async () => {
  cleanup();
  await clearDeviceStore();
});

const station = new PoliceStationModel({
  id: 'station-1',
  name: 'Kotwali Nagar',
  createdAt: new Date(),
  createdBy: 'uid-1',
  isArchived: false,
});
const user = UserModel.fromMap({ uid: 'uid-1', email: 'io@police.example', name: 'Ram Singh' });

/** Stores every investigation it is given. */
const investigations = {
  added: [] as NewInvestigation[],
  // The added list is not emptied between tests. Only one test in this file saves an
  // investigation, so it can expect exactly one entry.
  async addInvestigation(investigation: NewInvestigation) {
    this.added.push(investigation);
    // The screen gets back a stored model with an id, as it would after a real save.
    return InvestigationModel.fromMap({ ...investigation, id: 'inv-1' });
  },
};

function openForm(languageCode = 'en') {
  // Clears history state from the form opened before, which matters here because one test opens
  // the form several times.
  window.history.replaceState(null, '');
  render(
    <ThemeProvider theme={appTheme}>
      <AppLocalizationsProvider locale={{ languageCode }}>
        <StoresProvider
          stores={{ investigations: investigations as unknown as InvestigationService }}
        >
          <MessengerHost>
            <NavigatorHost
              transitionMs={0}
              home={<AddInvestigationScreen user={user} station={station} onSaved={() => {}} />}
            />
          </MessengerHost>
        </StoresProvider>
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
}

/**
 * Found by name, not by label, so the same helper works in both languages and for the diary form
 * as well.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const text = (languageCode: string, key: string) => textTable(languageCode)!.get(key)!;
/**
 * Counts the drafts of all forms together, which is exact only because the store is emptied after
 * each test. The database itself comes from fake-indexeddb.
 */
const kept = async () => (await deviceDb())!.count('drafts');

/** Leaves a form with a case number and a victim typed in, as a crash or the back arrow would. */
async function leaveHalfFilled() {
  // The first wait lets the opening form finish its start-up work before anything is typed. The
  // second gives the draft time to be written, since cleanup then removes the form without any
  // save.
  openForm();
  await settle();
  type('caseNumber', '117/2024');
  type('victimName', 'Sita Devi');
  await settle();
  cleanup();
}

describe('a half-filled FIR form', () => {
  it.each(['en', 'hi'])(
    'is offered again on opening, and continues as it was left (%s)',
    async (language) => {
      await leaveHalfFilled();
      // The draft was typed in the English form, so the Hindi case also shows that it is found
      // whatever the language.
      openForm(language);
      await screen.findByText(text(language, 'draft_found_title'));
      // While the question is open the fields stay empty. The draft is filled in only when the
      // user asks for it.
      expect(field('caseNumber').value).toBe('');
      fireEvent.click(screen.getByRole('button', { name: text(language, 'continue_draft') }));
      await settle();
      expect([field('caseNumber').value, field('victimName').value]).toEqual([
        '117/2024',
        'Sita Devi',
      ]);
      // Continuing does not use the draft up. It stays in the store, so a second interruption
      // loses nothing either.
      expect(await kept()).toBe(1);
    },
  );

  it('is gone once discarded, and the form opens empty from then on', async () => {
    await leaveHalfFilled();
    openForm();
    // The stored draft is read asynchronously, so the button has to be waited for.
    fireEvent.click(await screen.findByRole('button', { name: text('en', 'discard_draft') }));
    await settle();
    expect(field('caseNumber').value).toBe('');
    expect(await kept()).toBe(0);
    cleanup();

    // A further opening shows that the question does not return, which hiding it once would not
    // prove.
    openForm();
    await settle();
    expect(screen.queryByText(text('en', 'draft_found_title'))).toBeNull();
  });

  it('keeps nothing for a form left untouched, and is gone once the investigation is stored', async () => {
    openForm();
    await settle();
    // Opening and leaving the form must not create a draft, or every visit would end in a question
    // at the next one.
    expect(await kept()).toBe(0);
    cleanup();

    await leaveHalfFilled();
    openForm();
    fireEvent.click(await screen.findByRole('button', { name: text('en', 'continue_draft') }));
    await settle();
    // These are the required fields the draft does not hold. The case number and the victim come
    // from the draft alone, and without them the check would refuse the save.
    for (const [name, value] of [
      ['sections', '302'],
      ['firWriter', 'SI Meena'],
      ['distance', '3'],
      ['incidentPlace', 'Chowk'],
    ]) {
      type(name, value);
    }
    fireEvent.click(screen.getByRole('button', { name: text('en', 'save_investigation') }));
    await settle();
    // One entry with the drafted number shows that the restored values were really sent, not just
    // displayed.
    expect(investigations.added.map((added) => added.caseNumber)).toEqual(['117/2024']);
    expect(await kept()).toBe(0);
  });
});

describe('a half-filled diary entry', () => {
  it('keeps its title and text through leaving the form, offered on opening it again', async () => {
    await showForm(formFakes());
    type('title', 'Spot visit');
    type('summary', 'Visited the spot.');
    await settle();
    // Unmounting discards the component's state, so what the second form offers must have been
    // kept outside it.
    cleanup();

    // Opened again in Hindi, so the button is looked up in that table while the typed English text
    // must come back unchanged.
    await showForm(formFakes(), {}, 'hi');
    fireEvent.click(await screen.findByRole('button', { name: text('hi', 'continue_draft') }));
    await settle();
    expect([field('title').value, field('summary').value]).toEqual([
      'Spot visit',
      'Visited the spot.',
    ]);
  });
});
