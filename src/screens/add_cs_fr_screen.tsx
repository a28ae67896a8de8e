/*
 * Takes two texts and a date, and on submit checks them, looks up the signed-in user and stores
 * the entry that csFrEntry builds. A stored entry closes the screen; every other end of the save
 * becomes one message above the button. While saving, a spinner replaces the form, but the fields
 * keep their content because their state belongs to the screen.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { useDialogs } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { FormErrorBox } from '../widgets/form_error_box.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { formatDiaryDate } from './case_diary/diary_entries.js';
import { pickCsFrDate } from './add_cs_fr/cs_fr_date_picker.js';
import {
  csFrEntry,
  entryDateAfterPicking,
  validateCsFr,
  type CsFrErrors,
  type CsFrTexts,
} from './add_cs_fr/cs_fr_entry.js';

export interface AddCsFrScreenProps {
  investigation: InvestigationModel;
}

function FieldHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 2.5, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The charge sheet / final report that ends a case diary: a title, a date and a summary. Pops with
 * true once stored; storing it leaves the investigation's status alone.
 */
export function AddCsFrScreen({ investigation }: AddCsFrScreenProps) {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { auth, caseDiaries } = useStores();
  // Fixed for the life of the screen, so saving again after a failure goes to the same entry id.
  const [entryId] = useState(() => caseDiaries.newEntryId());
  const [texts, setTexts] = useState<CsFrTexts>({ title: '', summary: '' });
  const [fieldErrors, setFieldErrors] = useState<CsFrErrors>({});
  const [entryDate, setEntryDate] = useState(() => new Date());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Takes the field first and the value second, so one function serves both inputs. The field's
  // message goes at the first keystroke without a new check; the next submit decides again. The
  // key stays behind with the value undefined, which is why the inputs compare with undefined.
  const change = (field: keyof CsFrTexts) => (value: string) => {
    setTexts((shown) => ({ ...shown, [field]: value }));
    setFieldErrors((shown) => ({ ...shown, [field]: undefined }));
  };

  const chooseDate = async () => {
    const picked = await pickCsFrDate(dialogs, entryDate);
    // Compared with the date held when the dialog closes. With 3 May 14:30 held, picking 3 May
    // keeps 14:30, while picking 4 May gives 4 May 00:00.
    if (picked && mounted()) setEntryDate((current) => entryDateAfterPicking(current, picked));
  };

  const save = async () => {
    const errors = validateCsFr(texts);
    setFieldErrors(errors);
    // Counts the keys of the fresh result, not of the `fieldErrors` state, where cleared fields
    // can leave keys with undefined values.
    if (Object.keys(errors).length > 0) return;
    setSaving(true);
    setError('');
    // Has no starting value, so the compiler insists that each path reaching setError has set a
    // message. The stored path returns before that.
    let failure: string;
    try {
      // Asked for at each save, because the user's uid is written into the entry as its creator.
      // Without a user nothing is stored.
      const user = await auth.getCurrentUser();
      if (!user) {
        failure = tr('user_not_authenticated');
      } else {
        const stored = await caseDiaries.addCaseDiary(
          csFrEntry(investigation, texts, entryDate, user.uid),
          entryId,
        );
        // The store can report a failure in two ways: a falsy result, which gets a general message
        // below, or an exception, whose own text is shown.
        if (stored) {
          // The entry is stored even if the officer has left meanwhile; popping then would act on
          // a screen other than this one.
          if (mounted()) navigator.pop(true);
          return;
        }
        failure = tr('failed_to_create_cs_fr');
      }
    } catch (thrown) {
      failure = errorText(thrown);
    }
    // Refusals and exceptions meet here. Clearing `saving` brings back the form with the texts and
    // date unchanged, ready for another try.
    if (!mounted()) return;
    setError(failure);
    setSaving(false);
  };

  return (
    <ScreenScaffold title={tr('add_cs_fr')}>
      {saving ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="saving" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from sending the form and reloading the page. Saving hangs on
            // submit and not on the button, so Enter in the title field saves as well.
            event.preventDefault();
            void save();
          }}
          sx={{ px: 2, pb: 4 }}
        >
          <FieldHeading>{tr('title')}</FieldHeading>
          <TextField
            fullWidth
            name="title"
            placeholder={tr('title')}
            slotProps={{ htmlInput: { 'aria-label': tr('title') } }}
            value={texts.title}
            onChange={(event) => change('title')(event.target.value)}
            error={fieldErrors.title !== undefined}
            helperText={fieldErrors.title && tr(fieldErrors.title)}
          />
          <FieldHeading>{tr('select_date')}</FieldHeading>
          <ButtonBase
            onClick={() => void chooseDate()}
            aria-label={`${tr('select_date')}: ${formatDiaryDate(entryDate)}`}
            sx={{
              width: '100%',
              minHeight: 56,
              mt: 1,
              px: 2,
              gap: 1.5,
              justifyContent: 'flex-start',
              borderRadius: '10px',
              border: `1px solid ${alpha(appColors.onSurface, 0.3)}`,
              bgcolor: alpha(appColors.onSurface, 0.05),
            }}
          >
            <CalendarTodayIcon sx={{ color: appColors.primary }} />
            <Typography sx={{ flex: 1, textAlign: 'left' }}>
              {formatDiaryDate(entryDate)}
            </Typography>
            <ArrowDropDownIcon />
          </ButtonBase>
          <FieldHeading>{tr('summary')}</FieldHeading>
          <TextField
            fullWidth
            multiline
            minRows={10}
            maxRows={10}
            name="summary"
            placeholder={tr('summary')}
            slotProps={{ htmlInput: { 'aria-label': tr('summary') } }}
            value={texts.summary}
            onChange={(event) => change('summary')(event.target.value)}
            error={fieldErrors.summary !== undefined}
            helperText={fieldErrors.summary && tr(fieldErrors.summary)}
          />
          <FormErrorBox message={error} />
          <Button type="submit" fullWidth variant="contained" disabled={saving} sx={{ mt: 3 }}>
            {tr('save')}
          </Button>
        </Box>
      )}
    </ScreenScaffold>
  );
}
