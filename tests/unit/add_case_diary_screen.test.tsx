// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CASE_CLOSED_TO_EVIDENCE } from '../../protocol/errors.js';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import {
  bareTextKeys,
  english,
  entry,
  formFakes,
  investigation,
  photo,
  settle,
  showForm,
  video,
  type FormFakes,
} from './add_case_diary_fixture.js';

// Unmounts the form after each test, so that a query on `screen` cannot find fields left by the
// one before.
afterEach(cleanup);

/**
 * Finds a field by its English label, so it works only while the form is shown in English.
 */
const field = (key: string) => screen.getByRole('textbox', { name: english(key) });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Sets the whole value in one change event: text already there is replaced, and '' empties the
 * field.
 */
function type(key: string, text: string) {
  fireEvent.change(field(key), { target: { value: text } });
}

/**
 * Fires the change on the picker input directly, so no file chooser filters by type and a test can
 * hand over a file of the wrong kind. The form handles the file asynchronously, so `settle` has to
 * follow.
 */
function pick(kind: 'image' | 'video', file: File) {
  fireEvent.change(screen.getByTestId(`${kind}-picker`), { target: { files: [file] } });
}

/**
 * Waits 60 ms, longer than the usual 30, because hashing, uploading, storing and popping follow
 * one another. It returns after that time even if the save is still running, which the progress
 * test relies on.
 */
async function save() {
  fireEvent.click(button(english('save_case_diary')));
  await settle(60);
}

/**
 * Reads the title that the first screen sets once the form has given its result.
 */
const popped = () => document.title === 'form gave true';
/**
 * Gives null when no alert is shown, but throws if there are two, so the form must show one error
 * box at a time.
 */
const errorBox = () => screen.queryByRole('alert');

async function writeEntry(fakes: FormFakes) {
  // The previous entry is number 3, so the one written here must become 4. Its sections and
  // suspects are what the form starts from.
  await showForm(fakes, {
    previousEntry: entry('3', {
      sections: ['302', '201'],
      suspects: [{ name: 'Mohan', address: 'Ward 2' }],
    }),
  });
  type('title', 'Spot visit');
  type('summary', 'Visited the spot.');
}

describe('writing an entry', () => {
  it('carries the sections and suspects, records their changes, stores entry "4" and pops with true', async () => {
    const fakes = formFakes();
    await writeEntry(fakes);
    expect(screen.getByText('302')).toBeTruthy();
    expect(screen.getByText('Mohan')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Remove section 302'));
    // The spaces around 420 are deliberate: the stored section must be trimmed, as must the name '
    // Ravi ' below.
    type('enter_section', '  420 ');
    fireEvent.click(button(english('add')));
    expect(field('enter_section')).toHaveProperty('value', '');
    fireEvent.click(screen.getByRole('button', { name: 'Remove suspect Mohan' }));
    fireEvent.click(button(english('add_suspect')));
    await settle();
    // Queries are limited to the dialog, because the page behind it has an 'add' button of its
    // own.
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByLabelText(english('name')), { target: { value: ' Ravi ' } });
    fireEvent.click(dialog.getByRole('button', { name: english('add') }));
    await settle();
    await save();

    expect(popped()).toBe(true);
    expect(fakes.diaries.added).toHaveLength(1);
    const [stored] = fakes.diaries.added;
    expect(stored).toMatchObject({ diaryNumber: '4', createdBy: 'u1', title: 'Spot visit' });
    // The change lines follow the summary in a fixed order, sections before suspects and removed
    // before added, with a blank line between them.
    expect(stored.entry).toBe(
      'Visited the spot.\n\nRemoved Sections: 302\n\nAdded Sections: 420' +
        '\n\nRemoved Suspects: Mohan\n\nAdded Suspects: Ravi',
    );
    // Arrays are compared in full even by `toMatchObject`. Taking 302 from ['302', '201'] and
    // adding 420 at the end must give exactly ['201', '420'].
    expect(stored.caseDetails).toMatchObject({
      sections: ['201', '420'],
      suspects: [{ name: 'Ravi', address: '' }],
      changes: {
        sections: { added: ['420'], removed: ['302'] },
        suspects: {
          added: [{ name: 'Ravi', address: '' }],
          removed: [{ name: 'Mohan', address: 'Ward 2' }],
        },
        media: [],
      },
    });
  });

  it.each(['en', 'hi'])(
    'shows every text from the table in %s, also its errors and items',
    async (language) => {
      const fakes = formFakes();
      await showForm(fakes, {}, language);
      pick('image', photo('IMG_1.jpg'));
      await settle();
      // A text file in the video picker brings up an error, so that its text is on the page for
      // the final scan.
      pick('video', new File(['x'], 'notes.txt', { type: 'text/plain' }));
      await settle();
      // The last button is taken by position, since `save` looks for the English label and would
      // not find it in Hindi.
      fireEvent.click(screen.getAllByRole('button').at(-1)!);
      await settle();
      expect(screen.getByRole('alert')).toBeTruthy();
      // The alert above must be there first, or the scan would pass without having seen an error
      // text.
      expect(bareTextKeys()).toEqual([]);
    },
  );

  it('asks for the title and the summary and stores nothing without them', async () => {
    const fakes = formFakes();
    await showForm(fakes);
    await save();
    expect(screen.getByText(english('please_enter_title'))).toBeTruthy();
    expect(screen.getByText('Summary is required')).toBeTruthy();
    expect(fakes.diaries.added).toEqual([]);
    expect(popped()).toBe(false);

    // A corrected field's message goes at once; the other keeps its own until it is corrected.
    type('title', 'Spot visit');
    expect(screen.queryByText(english('please_enter_title'))).toBeNull();
    expect(screen.getByText('Summary is required')).toBeTruthy();
    type('title', '');
    // Emptying the field again does not bring the message back, as nothing has been saved since.
    expect(screen.queryByText(english('please_enter_title'))).toBeNull();
  });

  it.each([
    [
      'the store gives nothing back',
      (f: FormFakes) => (f.diaries.answer = 'none'),
      'Failed to create case diary',
    ],
    ['nobody is signed in', (f: FormFakes) => (f.auth.signedIn = false), 'User not authenticated'],
  ])('when %s, says so and keeps what was typed', async (_, breakIt, message) => {
    // The fault is switched on after the form is open and filled in, so that only the save meets
    // it.
    const fakes = formFakes();
    await writeEntry(fakes);
    breakIt(fakes);
    await save();
    expect(errorBox()?.textContent).toContain(message);
    // The typed text must outlive the failure, so that the officer can save again without
    // retyping.
    expect(field('title')).toHaveProperty('value', 'Spot visit');
    expect(field('summary')).toHaveProperty('value', 'Visited the spot.');
    expect(popped()).toBe(false);
  });
});

describe('evidence', () => {
  it('a picked file that is not an image is refused with a message and not attached', async () => {
    const fakes = formFakes();
    await showForm(fakes);
    // The fake decoder would accept this name, as it does not begin with 'broken', so the refusal
    // does not come from that check.
    pick('image', new File(['notes'], 'notes.txt', { type: 'text/plain' }));
    await settle();
    expect(errorBox()?.textContent).toContain('This file is not an image.');
    expect(screen.queryAllByTestId('media-tile')).toEqual([]);
  });

  it('an upload refused because the case closed meanwhile says so, in the officer’s words', async () => {
    const fakes = formFakes();
    await writeEntry(fakes);
    pick('image', photo('IMG_1.jpg'));
    await settle();
    fakes.uploader.refuse.add('IMG_1.jpg');
    // The uploader throws this constant as its message, and the form has to recognise it among
    // other upload failures.
    fakes.uploader.refusal = CASE_CLOSED_TO_EVIDENCE;

    await save();
    expect(fakes.diaries.added).toEqual([]);
    // Compared with `toBe`, not `toContain`: the box holds the translated sentence alone, without
    // file name or raw message.
    expect(errorBox()?.textContent).toBe(english('case_closed_no_evidence'));
  });

  it('a failed upload keeps the form and its items, names the file, and a retry sends only it', async () => {
    const fakes = formFakes();
    await writeEntry(fakes);
    pick('image', photo('IMG_1.jpg'));
    await settle();
    pick('video', video('VID_1.mp4'));
    await settle();
    expect(screen.getByText('Selected Media (2)')).toBeTruthy();
    fakes.uploader.refuse.add('VID_1.mp4');

    await save();
    expect(fakes.diaries.added).toEqual([]);
    expect(popped()).toBe(false);
    expect(errorBox()?.textContent).toContain('VID_1.mp4');
    expect(errorBox()?.textContent).toContain(fakes.uploader.refusal);
    expect(field('title')).toHaveProperty('value', 'Spot visit');
    expect(screen.queryAllByTestId('media-tile')).toHaveLength(2);
    // The two marks show the outcome per item: one tile failed, the other uploaded, after the same
    // save.
    expect(screen.getByRole('img', { name: english('media_upload_failed_mark') })).toBeTruthy();
    expect(screen.getByRole('img', { name: english('media_uploaded_mark') })).toBeTruthy();
    const photoUploads = fakes.uploader.uploads.filter((u) => u.path.endsWith('IMG_1.jpg'));
    expect(photoUploads).toHaveLength(1);

    fakes.uploader.refuse.clear();
    await save();
    expect(popped()).toBe(true);
    // Still one photo upload after two saves, so the retry reused the first one. The clip's first
    // try was refused and therefore never recorded.
    expect(fakes.uploader.uploads.filter((u) => u.path.endsWith('IMG_1.jpg'))).toHaveLength(1);
    expect(fakes.diaries.added).toHaveLength(1);
    const media = (fakes.diaries.added[0].caseDetails.changes as { media: { path: string }[] })
      .media;
    // The records keep the order of picking, although the clip was uploaded only in the second
    // save.
    expect(media.map((m) => m.path)).toEqual(['IMG_1.jpg', 'VID_1.mp4']);
    expect(fakes.diaries.added[0].entry.endsWith('Media Items: 2 items attached')).toBe(true);
  });

  it('while saving, each item shows its own progress', async () => {
    const fakes = formFakes();
    await writeEntry(fakes);
    pick('image', photo('IMG_1.jpg', 4000));
    await settle();
    pick('video', video('VID_1.mp4'));
    await settle();
    // A placeholder until the next statement. The Promise constructor runs its callback at once,
    // so `release` is the real resolver before the save starts.
    let release = () => {};
    fakes.uploader.hold = new Promise((resolve) => (release = resolve));
    await save();
    const rows = screen.getAllByTestId('upload-row');
    // Each row is labelled with its file name, in the order picked, so the two rows below can be
    // taken by index.
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['IMG_1.jpg', 'VID_1.mp4']);
    // The fake compresses the photo to 100 bytes and holds its upload half-way.
    expect(within(rows[0]).getByRole('status').textContent).toBe('Uploading 50% · 50 B of 100 B');
    // The clip is still waiting because items are sent one after another, and the photo holds the
    // line.
    expect(within(rows[1]).getByRole('status').textContent).toBe('Waiting');
    // `hold` stays set, but its promise is now resolved, so the clip's upload passes it without
    // stopping.
    release();
    await settle(60);
    expect(popped()).toBe(true);
  });

  it('a failed item can be removed, and the entry saved with the rest', async () => {
    const fakes = formFakes();
    await writeEntry(fakes);
    pick('image', photo('IMG_1.jpg'));
    await settle();
    pick('image', photo('IMG_2.jpg'));
    await settle();
    // Matched by the end of the path, so IMG_1.jpg still goes through.
    fakes.uploader.refuse.add('IMG_2.jpg');
    await save();
    // The form must have stayed open after the failed save for this button to be there; removing
    // the tile leaves one uploaded photo for the next save.
    fireEvent.click(button('Remove IMG_2.jpg'));
    await save();
    expect(popped()).toBe(true);
    expect(fakes.diaries.added[0].entry.endsWith('Media Items: 1 item attached')).toBe(true);
  });

  it('the first entry after the initial diary is "1", made from the investigation as registered', async () => {
    const fakes = formFakes();
    // Only the previous entry has section 379; the investigation passed to the form keeps 302 and
    // 201. The result therefore shows that the form starts from the previous entry's case details.
    await showForm(fakes, {
      previousEntry: entry('Initial', investigation({ sections: ['379'] }).toMap()),
    });
    type('title', 'First');
    type('summary', 'Statement recorded.');
    await save();
    // The entry text is the bare summary: starting sections and suspects were left alone and
    // nothing was attached, so no change or media line is added.
    expect(fakes.diaries.added[0]).toMatchObject({
      diaryNumber: '1',
      entry: 'Statement recorded.',
    });
    expect(fakes.diaries.added[0].caseDetails.sections).toEqual(['379']);
  });
});
