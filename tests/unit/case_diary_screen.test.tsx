// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useNavigator } from '../../src/app/navigation/index.js';
import type { CaseDiaryModel, DiaryMediaItem } from '../../src/models/case_diary_model.js';
import { CaseDiaryScreen } from '../../src/screens/case_diary_screen.js';
import {
  bareTextKeys,
  diaryEntry,
  english,
  fakeStores,
  investigation,
  OFFICER,
  settle,
  showScreen,
  type FakeStores,
} from './case_diary_fixture.js';

/** What the forms were handed, and what they answer when they pop. */
const forms = vi.hoisted(() => ({
  previousEntries: [] as (CaseDiaryModel | null)[],
  viewed: [] as DiaryMediaItem[],
  /** Run when a form's "save" is tapped, before it pops with true. */
  onSave: null as null | (() => void),
}));

function TestForm({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button
        onClick={() => {
          forms.onSave?.();
          navigator.pop(true);
        }}
      >
        save form
      </button>
    </div>
  );
}

vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/app/routes.js')>();
  return {
    ...original,
    routes: {
      ...original.routes,
      addCaseDiary: ({ previousEntry }: { previousEntry: CaseDiaryModel | null }) => {
        forms.previousEntries.push(previousEntry);
        return <TestForm name="entry form" />;
      },
      addCsFr: () => <TestForm name="cs/fr form" />,
      mediaViewer: (item: DiaryMediaItem) => {
        forms.viewed.push(item);
        return <h1>viewer of {item.fileName}</h1>;
      },
    },
  };
});

afterEach(() => {
  cleanup();
  forms.previousEntries = [];
  forms.viewed = [];
  forms.onSave = null;
});

async function openDiary(
  fakes: FakeStores,
  status = 'Ongoing',
  languageCode = 'en',
  onCaseClosed?: () => void,
) {
  showScreen(
    <CaseDiaryScreen
      investigation={investigation(status)}
      user={OFFICER}
      onCaseClosed={onCaseClosed}
    />,
    fakes,
    languageCode,
  );
  await settle();
}

const cards = () => screen.queryAllByTestId('diary-card');
const button = (name: string) => screen.queryByRole('button', { name });

async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

describe('opening the diary', () => {
  it('creates the initial diary the first time only, and shows it as the only card', async () => {
    const fakes = fakeStores();
    await openDiary(fakes);
    expect(fakes.caseDiaries.created).toBe(1);
    expect(cards().map((card) => card.dataset.kind)).toEqual(['initial']);
    expect(within(cards()[0]).getByText(english('initial_case_diary'))).toBeTruthy();
    // Its case details are the investigation's map.
    expect(fakes.caseDiaries.entries[0].caseDetails).toEqual(investigation().toMap());
    cleanup();

    await openDiary(fakes);
    expect(fakes.caseDiaries.created).toBe(1);
    expect(cards()).toHaveLength(1);
  });

  it('lists the initial diary first, then the entries oldest first', async () => {
    const fakes = fakeStores();
    const { entries } = fakes.caseDiaries;
    entries.push(diaryEntry({ title: 'Fifth of March', entryDate: new Date(2024, 2, 5) }));
    entries.push(diaryEntry({ title: 'First of March', entryDate: new Date(2024, 2, 1) }));
    entries.push(diaryEntry({ isInitial: true, diaryNumber: 'Initial', caseDetails: {} }));
    await openDiary(fakes);
    expect(cards().map((card) => card.textContent)).toEqual([
      expect.stringContaining(english('initial_case_diary')),
      expect.stringContaining('First of March'),
      expect.stringContaining('Fifth of March'),
    ]);

    // The entry form starts from the latest entry.
    await tap(english('add_case_diary'));
    expect(forms.previousEntries.map((entry) => entry?.title)).toEqual(['Fifth of March']);
  });

  it('hands the initial diary to the entry form when it is the only entry', async () => {
    const fakes = fakeStores();
    await openDiary(fakes);
    await tap(english('add_case_diary'));
    expect(forms.previousEntries).toHaveLength(1);
    expect(forms.previousEntries[0]?.isInitial).toBe(true);
  });

  it('without a signed-in officer shows "User not authenticated" and loads again on Try Again', async () => {
    const fakes = fakeStores();
    fakes.auth.user = null;
    await openDiary(fakes);
    expect(screen.getByRole('alert').textContent).toBe('User not authenticated');
    expect(fakes.caseDiaries.created).toBe(0);

    fakes.auth.user = OFFICER;
    await tap(english('try_again'));
    expect(cards()).toHaveLength(1);
  });

  it('reloads the whole diary when a form stored an entry', async () => {
    const fakes = fakeStores();
    await openDiary(fakes);
    forms.onSave = () =>
      fakes.caseDiaries.entries.push(diaryEntry({ title: 'Spot visit', entryDate: new Date() }));
    await tap(english('add_case_diary'));
    await tap('save form');
    expect(cards().map((card) => card.dataset.kind)).toEqual(['initial', 'numbered']);
    expect(fakes.caseDiaries.created).toBe(1);
  });
});

describe('the CS/FR entry and closing the case', () => {
  const csFr = () =>
    diaryEntry({
      diaryNumber: 'CS/FR',
      title: 'Charge sheet',
      entry: 'Sent up for trial.',
      caseDetails: { isCSFR: true },
      entryDate: new Date(2024, 3, 1),
    });

  it('asks for a CS/FR entry before the case can be closed, then closes it after confirmation', async () => {
    const fakes = fakeStores();
    const onCaseClosed = vi.fn();
    await openDiary(fakes, 'Ongoing', 'en', onCaseClosed);
    expect(screen.getByText(english('add_cs_fr_to_close'))).toBeTruthy();
    expect((button(english('close_case')) as HTMLButtonElement).disabled).toBe(true);

    forms.onSave = () => fakes.caseDiaries.entries.push(csFr());
    await tap(english('add_cs_fr'));
    expect(screen.getByRole('heading', { name: 'cs/fr form' })).toBeTruthy();
    await tap('save form');

    expect(button(english('add_cs_fr'))).toBeNull();
    expect(button(english('add_case_diary'))).toBeNull();
    expect(screen.queryByText(english('add_cs_fr_to_close'))).toBeNull();
    await tap(english('close_case'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(english('confirm_case_closure'))).toBeTruthy();
    expect(within(dialog).getByText(english('confirm_case_closure_message'))).toBeTruthy();

    // Cancel leaves everything as it was.
    fireEvent.click(within(dialog).getByRole('button', { name: english('cancel') }));
    await settle();
    expect(fakes.investigations.closed).toEqual([]);
    expect(onCaseClosed).not.toHaveBeenCalled();

    await tap(english('close_case'));
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: english('close_case') }),
    );
    await settle();
    expect(fakes.investigations.closed).toEqual(['inv-1']);
    // The investigations list hears of it, to show the new status.
    expect(onCaseClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe(english('case_closed_successfully'));
    expect(screen.getByText(english('case_closed_readonly'))).toBeTruthy();
    expect(button(english('close_case'))).toBeNull();
  });

  it('keeps the case open and says so when closing fails', async () => {
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(csFr());
    fakes.investigations.result = false;
    const onCaseClosed = vi.fn();
    await openDiary(fakes, 'Ongoing', 'en', onCaseClosed);
    await tap(english('close_case'));
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: english('close_case') }),
    );
    await settle();
    expect(screen.getByRole('status').textContent).toBe(english('failed_to_close_case'));
    expect(screen.queryByText(english('case_closed_readonly'))).toBeNull();
    expect((button(english('close_case')) as HTMLButtonElement).disabled).toBe(false);
    expect(onCaseClosed).not.toHaveBeenCalled();
  });

  it('opens a closed case read-only: banner, no panel, no floating buttons', async () => {
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(csFr());
    await openDiary(fakes, 'Closed');
    expect(screen.getByText(english('case_closed_readonly'))).toBeTruthy();
    for (const key of ['close_case', 'add_cs_fr', 'add_case_diary']) {
      expect(button(english(key))).toBeNull();
    }
    expect(cards().map((card) => card.dataset.kind)).toEqual(['initial', 'csfr']);
  });
});

describe('an expanded card', () => {
  const media = [
    {
      type: 'image',
      path: '/phone/IMG_1.jpg',
      timestamp: Date.UTC(2024, 2, 2, 10),
      location: { latitude: 28.6139, longitude: 77.209, accuracy: 12, altitude: 200 },
      downloadUrl: 'http://files.example/IMG_1.jpg',
      thumbnailUrl: 'http://files.example/files/tok1/IMG_1_thumb.jpg',
      storagePath: 'case_diaries/inv-1/media/a_IMG_1.jpg',
      sha256: 'ab'.repeat(32),
    },
    { type: 'image', path: '/phone/IMG_2.jpg', timestamp: 1 },
    { type: 'video', path: '/phone/VID_1.webm', timestamp: 2, downloadUrl: 'http://f/VID_1.webm' },
  ];

  async function expandNumbered(fakes: FakeStores) {
    await openDiary(fakes);
    const card = cards().find((shown) => shown.dataset.kind === 'numbered')!;
    fireEvent.click(within(card).getAllByRole('button')[0]);
    await settle();
    return card;
  }

  it('shows the date, the media tiles with their pictures and positions, sections and changes', async () => {
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(
      diaryEntry({
        title: 'Spot visit',
        entry: 'Visited the spot.\n\nAdded Sections: 34\nRemoved Sections: 120B',
        entryDate: new Date(2024, 2, 5),
        caseDetails: {
          sections: ['302', '34'],
          suspects: [{ name: 'Mohan', address: 'Ward 2' }, { name: 'Ravi' }],
          changes: {
            sections: { added: ['34'], removed: ['120B'] },
            suspects: { added: [{ name: 'Ravi', address: '' }], removed: [] },
            media,
          },
        },
      }),
    );
    const card = await expandNumbered(fakes);
    expect(within(card).getByText('05/03/2024', { selector: '.MuiChip-label' })).toBeTruthy();

    const tiles = within(card).getAllByTestId('media-tile');
    expect(tiles).toHaveLength(3);
    // The uploaded thumbnail, a symbol for the photograph that was never uploaded, and a video.
    // Read from the server the app talks to now, whatever host the link was stored with.
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe(
      `${location.origin}/files/tok1/IMG_1_thumb.jpg`,
    );
    expect(tiles[1].querySelector('img')).toBeNull();
    expect(tiles[2].querySelector('img')).toBeNull();
    // One short line on the tile, which its name also says; the viewer has the rest.
    expect(within(tiles[0]).getByTestId('tile-position').textContent).toBe('28.6139, 77.2090');
    expect(tiles[0].getAttribute('aria-label')).toContain('28.6139, 77.2090');
    expect(within(tiles[1]).queryByTestId('tile-position')).toBeNull();

    expect(within(card).getByText(english('sections_changed'))).toBeTruthy();
    expect(within(card).getByText(english('removed_sections_label'))).toBeTruthy();
    expect(within(card).getByText('120B')).toBeTruthy();
    expect(within(card).getByText(english('suspects_changed'))).toBeTruthy();
    // The summary stops at the empty line before the change lines.
    expect(within(card).getByText('Visited the spot.')).toBeTruthy();
    expect(within(card).queryByText(/Added Sections: 34/)).toBeNull();

    fireEvent.click(tiles[0]);
    await settle();
    expect(forms.viewed.map((item) => item.sha256)).toEqual([media[0].sha256]);
    expect(screen.getByRole('heading', { name: 'viewer of IMG_1.jpg' })).toBeTruthy();
  });

  it('of the initial diary shows the FIR details, leaving out empty rows', async () => {
    const fakes = fakeStores();
    await openDiary(fakes);
    fireEvent.click(within(cards()[0]).getAllByRole('button')[0]);
    await settle();
    const card = cards()[0];
    for (const text of ['12/2024', '01/03/2024', '28/02/2024', 'Sita Devi', 'Ward 4', 'Chowk']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(within(card).getByText('3 km')).toBeTruthy();
    expect(within(card).getByText('Mohan')).toBeTruthy();
    expect(within(card).getByText(english('suspect_details'))).toBeTruthy();
  });

  it('shows the whole title once, in the head, wrapped rather than cut', async () => {
    const title =
      'Statement of the shopkeeper at Chowk market recorded in the presence of two witnesses';
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(diaryEntry({ title }));
    const card = await expandNumbered(fakes);
    const shown = within(card).getAllByText(title);
    expect(shown).toHaveLength(1);
    expect(getComputedStyle(shown[0]).whiteSpace).not.toBe('nowrap');
    expect(within(card).queryByText(english('title'))).toBeNull();
  });

  it.each([
    ['en', 'South'],
    ['hi', 'दक्षिण'],
  ])(
    'of the initial diary shows the direction in the reader’s language (%s)',
    async (code, text) => {
      const fakes = fakeStores();
      await openDiary(fakes, 'Ongoing', code);
      fireEvent.click(within(cards()[0]).getAllByRole('button')[0]);
      await settle();
      expect(within(cards()[0]).getByText(text)).toBeTruthy();
    },
  );

  it('shows no bare text keys in Hindi', async () => {
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(
      diaryEntry({
        title: 'Spot visit',
        caseDetails: {
          sections: ['302'],
          changes: { sections: { added: ['302'], removed: ['34'] }, media },
        },
      }),
    );
    await openDiary(fakes, 'Ongoing', 'hi');
    for (const card of cards()) {
      fireEvent.click(within(card).getAllByRole('button')[0]);
      await settle();
    }
    expect(bareTextKeys()).toEqual([]);
  });
});
