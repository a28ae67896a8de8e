/*
 * Gives the save and screen tests sample data, in-memory fakes and a way to open the form. The
 * fakes record what reaches them and have switches (`answer`, `signedIn`, `refuse`, `hold`) that a
 * test flips between calls. `formFakes` ties one uploader to the tools, and `showForm` renders the
 * form over a small first screen with those same objects, so a test reads results from the fakes
 * it passed in. Rendering and clicks finish asynchronously, so `settle` has to run before a test
 * looks at the page.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator } from '../../src/app/navigation/index.js';
import { StoresProvider, type Stores } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { CaseDiaryModel } from '../../src/models/case_diary_model.js';
import type { DataMap } from '../../src/models/field_readers.js';
import {
  InvestigationModel,
  type InvestigationModelFields,
} from '../../src/models/investigation_model.js';
import { UserModel } from '../../src/models/user_model.js';
import type { CompressedVideo } from '../../src/platform/media/index.js';
import {
  AddCaseDiaryScreen,
  type AddCaseDiaryScreenProps,
} from '../../src/screens/add_case_diary_screen.js';
import {
  EvidenceToolsProvider,
  type EvidenceTools,
} from '../../src/screens/add_case_diary/evidence_tools.js';
import type { EvidenceUploadOptions } from '../../src/services/evidence_upload_service.js';
import type { AuthService } from '../../src/services/auth_service.js';
import type { CaseDiaryService, NewCaseDiary } from '../../src/services/case_diary_service.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';

export const OFFICER = UserModel.fromMap({ uid: 'u1', email: 'io@police.example', name: 'Meena' });

export function investigation(fields: Partial<InvestigationModelFields> = {}) {
  // `fields` is spread last, so a test overrides just what it names. Months count from zero: `new
  // Date(2024, 2, 1)` is 1 March 2024, and the incident falls on 28 February.
  return new InvestigationModel({
    id: 'inv9',
    title: 'Investigation 12/2024',
    caseNumber: '12/2024',
    description: '',
    policeStationId: 'station-1',
    status: 'Ongoing',
    createdAt: new Date(2024, 2, 1, 10, 0),
    investigatingOfficer: 'SI Meena',
    isArchived: false,
    createdBy: OFFICER.uid,
    sections: ['302', '201'],
    firDate: new Date(2024, 2, 1, 9, 15),
    incidentDate: new Date(2024, 1, 28, 22, 30),
    firWriter: 'SI Meena',
    victimName: 'Sita Devi',
    victimAddress: 'Ward 4',
    incidentPlace: { place: 'Chowk', distance: '3', direction: 'South' },
    suspects: [{ name: 'Mohan', address: 'Ward 2' }],
    ...fields,
  });
}

/** An entry as the store reads it back. */
export function entry(diaryNumber: string, caseDetails: DataMap | null = {}): CaseDiaryModel {
  // Only the number 'Initial' makes an initial entry; '3' gives an ordinary one. The `{}` default
  // applies when `caseDetails` is left out, while an explicit null is passed on as null.
  return CaseDiaryModel.fromMap({
    id: `entry-${diaryNumber}`,
    investigationId: 'inv9',
    diaryNumber,
    entry: 'Visited the spot.',
    entryDate: toLocalIsoString(new Date(2024, 2, 2)),
    createdBy: OFFICER.uid,
    isInitial: diaryNumber === 'Initial',
    caseDetails,
    title: '',
  });
}

/** The store: what was added, and whether it gives an entry back. */
export class FakeDiaries {
  added: NewCaseDiary[] = [];
  answer: 'entry' | 'none' = 'entry';
  /**
   * The number comes from the entries added so far and is not reserved, so two calls with no add
   * between them give the same id.
   */
  newEntryId() {
    return `entry-${this.added.length + 1}`;
  }

  async addCaseDiary(diary: NewCaseDiary) {
    // Recorded before `answer` is looked at, so a diary answered with null still counts in
    // `added`.
    this.added.push(diary);
    if (this.answer === 'none') return null;
    // `diary` is spread first so that the new id and the date as text replace its own. The first
    // entry comes back as `stored-1`, which differs from the `entry-1` that `newEntryId` gave.
    return CaseDiaryModel.fromMap({
      ...diary,
      id: `stored-${this.added.length}`,
      entryDate: toLocalIsoString(diary.entryDate),
    });
  }
}

export class FakeAuth {
  signedIn = true;
  async isLoggedIn() {
    return this.signedIn;
  }
}

/**
 * One finished upload. It is recorded only on success, so a refused file leaves no trace here.
 */
export interface Upload {
  path: string;
  size: number;
  options: EvidenceUploadOptions;
}

/**
 * A file store in memory. `refuse` holds file names (the last part of a path) whose upload
 * fails with `refusal`, until they are taken off it.
 */
export class FakeUploader {
  uploads: Upload[] = [];
  refuse = new Set<string>();
  refusal = 'The service is currently unavailable. Please check your internet connection.';
  /** While set, each upload stops half-way until it settles. */
  hold: Promise<void> | null = null;
  async upload(path: string, file: Blob, options: EvidenceUploadOptions) {
    // Half is reported before the hold and the refusal, so a held or refused upload has already
    // shown progress: 50 of 100 bytes for the compressed photo.
    options.onProgress?.(Math.floor(file.size / 2), file.size);
    await this.hold;
    // Matching is by the end of the path. 'VID_2.webm' also refuses a path ending in
    // 'original_VID_2.webm', but not 'VID_2.webm.thumb.jpg'. The set is read after the hold, so a
    // name added during the wait still counts.
    if ([...this.refuse].some((name) => path.endsWith(name))) throw new Error(this.refusal);
    this.uploads.push({ path, size: file.size, options });
    options.onProgress?.(file.size, file.size);
    return `https://files.example/${path}`;
  }
}

/** A text standing for a file's SHA-256: its size and first bytes, enough to tell files apart. */
export async function fakeSha256(blob: Blob): Promise<string> {
  // Names play no part: two `photo()` files of equal size give the same text.
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  return `sha-${blob.size}-${[...head].join('.')}`;
}

/**
 * The three results differ in size (100, 300 and 40 bytes) and in fill byte, also from the 1 and 2
 * that fill picked files, so a size or hash in an assertion shows which blob was sent.
 */
export const COMPRESSED_PHOTO = new Blob([new Uint8Array(100).fill(7)], { type: 'image/jpeg' });
export const COMPRESSED_VIDEO = new Blob([new Uint8Array(300).fill(8)], { type: 'video/mp4' });
export const THUMBNAIL = new Blob([new Uint8Array(40).fill(9)], { type: 'image/jpeg' });

/** The phone's media services without a phone: compression and thumbnails give fixed files. */
export function fakeTools(
  uploader = new FakeUploader(),
  now = () => 1_700_000_000_000,
  keepOriginals = false,
) {
  const tools: EvidenceTools = {
    compressImage: async () => COMPRESSED_PHOTO,
    // A name beginning with 'broken' is the one way to get false; a plain Blob has no name and
    // counts as decodable.
    isDecodableImage: async (file) => !(file instanceof File && file.name.startsWith('broken')),
    compressVideo: async (_file, options): Promise<CompressedVideo> => {
      // One report at one half, which the save test looks for as `fraction: 0.5`.
      options?.onProgress?.(0.5);
      return { blob: COMPRESSED_VIDEO, contentType: 'video/mp4', extension: 'mp4' };
    },
    videoThumbnail: async () => THUMBNAIL,
    sha256Hex: (blob) => fakeSha256(blob),
    currentPosition: async () => null,
    locationPermissionState: async () => 'granted',
    uploader,
    keepOriginals: () => keepOriginals,
    now,
  };
  // `uploader` is the same object as `tools.uploader`, so refusing a name on it affects saves made
  // with `tools`.
  return { tools, uploader };
}

export const photo = (name = 'IMG_1.jpg', bytes = 2000, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes).fill(1)], name, { type });
/**
 * The type is video/mp4 whatever the name, so even a '.webm' name carries it.
 */
export const video = (name = 'VID_1.mp4', bytes = 5000) =>
  new File([new Uint8Array(bytes).fill(2)], name, { type: 'video/mp4' });

function Opener({ props }: { props: AddCaseDiaryScreenProps }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>diary</h1>
      <button
        onClick={async () => {
          // The promise of `push` settles when the form leaves, so the title stays empty while the
          // form is open and becomes 'form gave true' after a pop with true.
          const saved = await navigator.push<boolean>(<AddCaseDiaryScreen {...props} />);
          document.title = `form gave ${String(saved)}`;
        }}
      >
        open
      </button>
    </div>
  );
}

export interface FormFakes {
  diaries: FakeDiaries;
  auth: FakeAuth;
  uploader: FakeUploader;
  tools: EvidenceTools;
}

export function formFakes(): FormFakes {
  const { tools, uploader } = fakeTools();
  return { diaries: new FakeDiaries(), auth: new FakeAuth(), uploader, tools };
}

/**
 * The form opened over a first screen, as the diary opens it; once it pops, the document's title
 * says what it gave back.
 */
export async function showForm(
  fakes: FormFakes,
  props: Partial<AddCaseDiaryScreenProps> = {},
  languageCode = 'en',
): Promise<void> {
  // History state and title belong to the window and outlive an unmounted tree. Without this
  // reset, an earlier test's 'form gave true' could pass for this one's result.
  window.history.replaceState(null, '');
  document.title = '';
  // The fakes have just the methods these tests need, hence the casts; a form that calls another
  // store method fails at run time, not in type checking.
  const stores: Partial<Stores> = {
    caseDiaries: fakes.diaries as unknown as CaseDiaryService,
    auth: fakes.auth as unknown as AuthService,
  };
  // `props` wins over the defaults. The default `previousEntry` is built from its own
  // `investigation()`, so passing another investigation does not change it.
  const full: AddCaseDiaryScreenProps = {
    investigation: investigation(),
    user: OFFICER,
    previousEntry: entry('Initial', investigation().toMap()),
    ...props,
  };
  const result = render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <StoresProvider stores={stores}>
            <EvidenceToolsProvider tools={fakes.tools}>
              <MessengerHost>
                <NavigatorHost home={<Opener props={full} />} transitionMs={0} />
              </MessengerHost>
            </EvidenceToolsProvider>
          </StoresProvider>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // The click returns before the form is up, so `settle` waits for it.
  result.getByRole('button', { name: 'open' }).click();
  await settle();
}

/**
 * A key with no text comes back as itself, so a lookup by that name then searches for the bare
 * key.
 */
export const english = (key: string): string => textTable('en')!.get(key) ?? key;

/** Lets promise callbacks and navigation started by a click settle. */
export async function settle(ms = 30): Promise<void> {
  // Real time passes inside `act`, so React applies the state updates made meanwhile before the
  // caller goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Texts on show that look like text keys (lower snake case), as a key missing from the table shows. */
export function bareTextKeys(root: HTMLElement = document.body): string[] {
  // Only text nodes are walked, so a key in an attribute such as aria-label is not found.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // The key must stand between spaces or the ends of the text: 'save_case_diary' matches, while
    // 'IMG_1.jpg' does not, because of its capitals and its dot.
    if (/(^|\s)[a-z]+(_[a-z0-9]+)+($|\s)/.test(text)) found.push(text);
  }
  return found;
}
