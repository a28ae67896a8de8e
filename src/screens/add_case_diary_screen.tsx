/*
 * Gathers one new diary entry in React state and hands it as a whole to saveDiaryEntry. The typed
 * texts, date, changes and particulars also go into a kept draft, while attached media live in
 * this screen's state alone. Picked files and camera captures both pass through attach, which adds
 * the item or shows why it was refused. Saving checks the two texts, then swaps the form for a
 * progress view; a stored entry pops the screen, while a failure brings the form back with a
 * message and the media as the save returned them.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Fade, IconButton, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import SaveIcon from '@mui/icons-material/Save';
import dayjs from 'dayjs';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useAppConfig } from '../app/use_app_config.js';
import { useFormDraft } from '../app/use_form_draft.js';
import { useMounted } from '../app/use_mounted.js';
import type { CaseDiaryModel } from '../models/case_diary_model.js';
import { NO_PARTICULARS, type EntryParticulars } from '../models/entry_particulars.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import type { UserModel } from '../models/user_model.js';
import type { CameraMode, MediaKind } from '../platform/media/index.js';
import { errorText as describeError } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { FormErrorBox } from '../widgets/form_error_box.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import {
  addSection,
  addSuspect,
  deleteAddedSection,
  removeSection,
  removeSuspect,
  restoreSection,
  restoreSuspect,
  startingChanges,
  type EntryChanges,
} from './add_case_diary/entry_changes.js';
import type { EvidenceProgress } from './add_case_diary/evidence_pipeline.js';
import { useEvidenceTools } from './add_case_diary/evidence_tools.js';
import {
  attachCapture,
  attachPickedFile,
  uploadLimitBytes,
  type AttachOutcome,
  type CameraCapture,
} from './add_case_diary/media_attach.js';
import { isUploaded, type AttachedMedia } from './add_case_diary/media_item.js';
import { MediaSection } from './add_case_diary/media_section.js';
import { ParticularsEditor } from './add_case_diary/particulars_editor.js';
import { saveDiaryEntry } from './add_case_diary/save_entry.js';
import { noticeText, saveFailureText } from './add_case_diary/save_messages.js';
import { SavingView } from './add_case_diary/saving_view.js';
import { SectionHeading } from './add_case_diary/section_heading.js';
import { SectionsEditor } from './add_case_diary/sections_editor.js';
import { askForSuspect, SuspectsEditor } from './add_case_diary/suspects_editor.js';
import { isBlankEntry, type EntryFormDraft } from './add_case_diary/entry_form_draft.js';
import { pickDate } from '../widgets/fir_pickers.js';

export interface AddCaseDiaryScreenProps {
  investigation: InvestigationModel;
  user: UserModel;
  /** The entry the new one follows (the initial diary for the first); none for an empty diary. */
  previousEntry: CaseDiaryModel | null;
}

/** Entry dates that can be picked. */
const ENTRY_DATES = { first: new Date(2020, 0, 1), last: new Date(2030, 0, 1) };
/**
 * Plays again when the form comes back after a failed save, because SavingView took its place in
 * between.
 */
const FADE_IN_MS = 400;
const NOTICE_MS = 5000;
/** Room under the save button, so a message at the bottom never covers it. */
const MESSAGE_CLEARANCE_PX = 96;

/**
 * Text keys for tr rather than finished messages. A field without a key has passed.
 */
type FieldErrors = { title?: string; summary?: string };

/**
 * Tests for exactly the empty string, without trimming. An empty title with the summary "Visited
 * the site" gives { title: 'please_enter_title' } and no summary key.
 */
function validate(title: string, summary: string): FieldErrors {
  const errors: FieldErrors = {};
  if (title === '') errors.title = 'please_enter_title';
  if (summary === '') errors.summary = 'summary_required';
  return errors;
}

/**
 * Shows the day first, so 5 March 2024 reads 05/03/2024. Picking and storing the date are left to
 * the caller.
 */
function DateRow({ date, onClick }: { date: Date; onClick: () => void }) {
  const { tr } = useLocalization();
  const text = dayjs(date).format('DD/MM/YYYY');
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        mt: 2,
        minHeight: 56,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        borderRadius: '10px',
        border: `1px solid ${alpha(appColors.onSurface, 0.3)}`,
        bgcolor: alpha(appColors.onSurface, 0.05),
        color: appColors.onSurface,
        textAlign: 'left',
      }}
    >
      <CalendarTodayIcon sx={{ color: appColors.primary }} />
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2" sx={{ fontSize: 12 }}>
          {tr('diary_date')}
        </Typography>
        <Typography sx={{ fontSize: 16 }}>{text}</Typography>
      </Box>
      <ArrowDropDownIcon />
    </ButtonBase>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <SectionHeading>{children}</SectionHeading>;
}

/**
 * The next numbered entry of an investigation's case diary: sections and suspects carried from
 * the previous entry and their changes, the date, title and text, and evidence photographs and
 * videos. Pops with true once the entry is stored.
 */
export function AddCaseDiaryScreen({
  investigation,
  user,
  previousEntry,
}: AddCaseDiaryScreenProps) {
  const localization = useLocalization();
  const { tr, trParams } = localization;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { auth, caseDiaries } = useStores();
  // Made once, on the first render, and sent with every save from this screen, so a retry after a
  // failure names the same entry instead of a new one.
  const [entryId] = useState(() => caseDiaries.newEntryId());
  const tools = useEvidenceTools();
  const appConfig = useAppConfig();
  const [title, setTitle] = useState('');
  const [summary, setSummary] = useState('');
  const [sectionText, setSectionText] = useState('');
  // Starts as the present moment, time of day included; a day chosen later in chooseDate comes in
  // at midnight.
  const [entryDate, setEntryDate] = useState(() => new Date());
  // Built from the props on the first render only. Later edits, or a restored draft, replace this
  // state, and it is not rebuilt when the props change.
  const [changes, setChanges] = useState<EntryChanges>(() =>
    startingChanges(investigation, previousEntry),
  );
  const [particulars, setParticulars] = useState<EntryParticulars>(NO_PARTICULARS);
  // Not among the draft's values, so a restored draft comes back without its photographs and
  // videos.
  const [media, setMedia] = useState<AttachedMedia[]>([]);
  // A count and not a flag, because a second capture can be taken while the first is still being
  // attached. It then goes 0, 1, 2, 1, 0, and the media section shows it as locating until the
  // last one is done.
  const [locating, setLocating] = useState(0);
  const [saving, setSaving] = useState(false);
  // Keyed by the media item's id and filled anew at the start of each save.
  const [progress, setProgress] = useState<ReadonlyMap<number, EvidenceProgress>>(new Map());
  const [formError, setFormError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // A field's message goes as soon as what is typed passes; the others keep theirs.
  const clearCorrected = (typed: { title?: string; summary?: string }) => {
    // Only the field being edited is in `typed`; the other comes from state. `??` matters here: a
    // field just emptied arrives as '', which `||` would replace with the old text.
    const now = validate(typed.title ?? title, typed.summary ?? summary);
    // A message survives only if it was already shown and the text still fails, so typing can
    // clear a message but not raise one. With a title message shown, typing "A" makes now.title
    // undefined and the message goes; without one, emptying the title shows nothing until the next
    // save.
    setFieldErrors((current) => ({
      title: current.title && now.title,
      summary: current.summary && now.summary,
    }));
  };
  // The key joins user and investigation, so drafts of different investigations stay apart.
  // useMemo hands the hook the same values object until one of the listed fields changes, so a
  // render caused by media or upload progress does not look like an edit.
  const draft = useFormDraft<EntryFormDraft>({
    key: `${user.uid}/entry/${investigation.id}`,
    values: useMemo(
      () => ({ title, summary, sectionText, entryDate, changes, particulars }),
      [title, summary, sectionText, entryDate, changes, particulars],
    ),
    isBlank: isBlankEntry,
    // The counterpart of `values` above: a field added there needs its setter here too, or it
    // would be kept but never shown again.
    restore: (kept) => {
      setTitle(kept.title);
      setSummary(kept.summary);
      setSectionText(kept.sectionText);
      setEntryDate(kept.entryDate);
      setChanges(kept.changes);
      setParticulars(kept.particulars);
    },
  });
  // An id is drawn when the file is handed over, before its check has finished, so ascending ids
  // are the order of picking. A ref gives two picks made before the next render different numbers.
  // A refused file uses up its id, so gaps are normal.
  const nextMediaId = useRef(1);
  // The controller of the latest save, held in a ref so that the cleanup on leaving reaches it
  // without being tied to one render.
  const saveAbort = useRef<AbortController | null>(null);
  const savingNow = useRef(false);

  // Leaving the form stops its uploads; nothing is stored.
  useEffect(() => () => saveAbort.current?.abort(), []);

  // Waits for work that the caller has already started. A refusal goes to the error box, an
  // accepted item joins the list, and a rejected promise becomes the text of `failureKey`. Since
  // rejections are caught here, callers can drop the returned promise or carry on after it.
  const attach = async (outcome: Promise<AttachOutcome>, failureKey: string) => {
    try {
      const result = await outcome;
      if (!mounted()) return;
      if (!result.ok) {
        setFormError(noticeText(result.problem, localization));
        return;
      }
      // A photo's check can outlast a video's picked after it: items keep the order picked.
      setMedia((items) => [...items, result.item].sort((a, b) => a.id - b.id));
      // Notices come with an item that was accepted: it stays attached, and each one is shown as a
      // passing warning instead of a form error.
      for (const notice of result.notices) {
        messenger.showSnackBar({
          message: noticeText(notice, localization),
          color: appColors.warning,
          durationMs: NOTICE_MS,
        });
      }
    } catch (error) {
      if (mounted()) setFormError(trParams(failureKey, { error: describeError(error) }));
    }
  };

  // The server's limit, as published with the app's settings: a file too large is refused when picked.
  const maxBytes = uploadLimitBytes(appConfig?.maxUploadMb);
  const onPicked = (file: File, kind: MediaKind) =>
    void attach(
      attachPickedFile(file, kind, nextMediaId.current++, tools, maxBytes),
      kind === 'image' ? 'error_selecting_image' : 'error_selecting_video',
    );

  // The camera is a route of its own, and its result is what that route pops. Going back without a
  // capture ends here, before an id is drawn.
  const onCapture = async (mode: CameraMode) => {
    const capture = await navigator.push<CameraCapture>(routes.camera(mode));
    if (!capture || !mounted()) return;
    const kind: MediaKind = mode === 'photo' ? 'image' : 'video';
    // Raised only once a capture is in hand, so the time spent in the camera does not count.
    // attach deals with its own failures, so the matching decrease is reached after a failed
    // capture too.
    setLocating((count) => count + 1);
    await attach(
      attachCapture(capture, kind, nextMediaId.current++, tools, maxBytes),
      mode === 'photo' ? 'error_taking_photo' : 'error_recording_video',
    );
    if (mounted()) setLocating((count) => count - 1);
  };

  const chooseDate = async () => {
    const picked = await pickDate(dialogs, entryDate, ENTRY_DATES);
    // A cancelled pick, or one equal to the moment already held, leaves the date and its time of
    // day alone. Any other is cut to local midnight: with 3 May 14:30 held, picking 7 May gives 7
    // May 00:00.
    if (!picked || !mounted() || picked.getTime() === entryDate.getTime()) return;
    setEntryDate(dayjs(picked).startOf('day').toDate());
  };

  const onAddSection = () => {
    const result = addSection(changes, sectionText);
    // When the section is not added, the typed text stays in the field so that it can be
    // corrected.
    if (!result.done) return;
    setChanges(result.changes);
    setSectionText('');
  };

  const onAddSuspect = async () => {
    const suspect = await askForSuspect(dialogs);
    if (suspect && mounted()) {
      // Works on the changes as they are when the dialog closes, not as they were when it opened.
      setChanges((current) => addSuspect(current, suspect.name, suspect.address));
    }
  };

  const save = async () => {
    // A second tap before the first one's render would start a second save.
    if (savingNow.current) return;
    const errors = validate(title, summary);
    setFieldErrors(errors);
    if (errors.title || errors.summary) return;
    // Raised after the checks, so a form refused for an empty field can be saved again at once.
    savingNow.current = true;
    setSaving(true);
    setFormError('');
    // After a failed save some items may already be uploaded. With item 1 uploaded and item 2 not,
    // the progress view starts at 1 uploaded and 2 waiting.
    setProgress(
      new Map(media.map((item) => [item.id, { stage: isUploaded(item) ? 'uploaded' : 'waiting' }])),
    );
    if (media.length > 0)
      messenger.showSnackBar({ message: tr('compressing_and_uploading_media') });
    // Each save needs a new controller, because an aborted signal stays aborted.
    const abort = new AbortController();
    saveAbort.current = abort;
    const outcome = await saveDiaryEntry(
      { auth, caseDiaries, tools },
      {
        entryId,
        draft: {
          investigation,
          previous: previousEntry,
          title,
          summary,
          entryDate,
          changes,
          particulars,
        },
        user,
        media,
        signal: abort.signal,
        onProgress: (id, itemProgress) => {
          // The map is copied because React ignores a state value that is the same object.
          // Starting from `shown` keeps both of two reports that arrive between renders.
          if (mounted()) setProgress((shown) => new Map(shown).set(id, itemProgress));
        },
      },
    ).catch(() => null);
    // Null: the officer left the form, which stopped the save.
    savingNow.current = false;
    // Stored: the draft goes, also when the officer has already left the form.
    if (outcome?.kind === 'stored') void draft.discard();
    if (outcome === null || !mounted()) return;
    if (outcome.kind === 'stored') {
      navigator.pop(true);
      return;
    }
    // Takes over the items as the save left them, so the next try can tell by isUploaded which
    // ones are already done.
    setMedia(outcome.media);
    setSaving(false);
    setFormError(saveFailureText(outcome, localization));
  };

  // Spread into a text field as props; the empty object leaves the field in its normal look.
  const fieldError = (key: string | undefined) => (key ? { error: true, helperText: tr(key) } : {});

  return (
    <ScreenScaffold
      title={tr('add_case_diary')}
      actions={
        <IconButton aria-label={tr('save')} disabled={saving} onClick={() => void save()}>
          <SaveIcon />
        </IconButton>
      }
    >
      {saving ? (
        <SavingView media={media} progress={progress} />
      ) : (
        <Fade in appear timeout={FADE_IN_MS}>
          <Box sx={{ px: 2, pt: 1, pb: `${MESSAGE_CLEARANCE_PX}px` }}>
            <Heading>{tr('title')}</Heading>
            <TextField
              fullWidth
              name="title"
              placeholder={tr('title')}
              value={title}
              onChange={(event) => {
                setTitle(event.target.value);
                // Gets the new text directly, since `title` still holds the old one until the next
                // render.
                clearCorrected({ title: event.target.value });
              }}
              slotProps={{ htmlInput: { 'aria-label': tr('title') } }}
              sx={{ my: 0 }}
              {...fieldError(fieldErrors.title)}
            />
            <DateRow date={entryDate} onClick={() => void chooseDate()} />
            <MediaSection
              media={media}
              locating={locating > 0}
              disabled={saving}
              onPicked={onPicked}
              onCapture={(mode) => void onCapture(mode)}
              onRemove={(id) => setMedia((items) => items.filter((item) => item.id !== id))}
            />
            <SectionsEditor
              changes={changes}
              sectionText={sectionText}
              disabled={saving}
              onSectionText={setSectionText}
              onAdd={onAddSection}
              onRemove={(index) => setChanges((current) => removeSection(current, index))}
              onDeleteAdded={(index) => setChanges((current) => deleteAddedSection(current, index))}
              onRestore={(index) => setChanges((current) => restoreSection(current, index))}
            />
            <SuspectsEditor
              changes={changes}
              disabled={saving}
              onAdd={() => void onAddSuspect()}
              onRemove={(index) => setChanges((current) => removeSuspect(current, index))}
              onRestore={(index) => setChanges((current) => restoreSuspect(current, index))}
            />
            <ParticularsEditor
              particulars={particulars}
              disabled={saving}
              onChange={setParticulars}
            />
            <Heading>{tr('summary')}</Heading>
            <TextField
              fullWidth
              multiline
              minRows={6}
              name="summary"
              placeholder={tr('summary')}
              value={summary}
              onChange={(event) => {
                setSummary(event.target.value);
                clearCorrected({ summary: event.target.value });
              }}
              slotProps={{ htmlInput: { 'aria-label': tr('summary') } }}
              sx={{ my: 0 }}
              {...fieldError(fieldErrors.summary)}
            />
            <FormErrorBox message={formError} />
            <Button
              variant="contained"
              fullWidth
              disabled={saving}
              onClick={() => void save()}
              sx={{ mt: 2, height: 50, py: 0, fontWeight: 700 }}
            >
              {tr('save_case_diary')}
            </Button>
          </Box>
        </Fade>
      )}
    </ScreenScaffold>
  );
}
