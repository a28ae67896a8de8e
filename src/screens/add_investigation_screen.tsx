/*
 * Collects an FIR's texts, dates and times, direction and suspects in separate pieces of state,
 * and turns them into one new investigation on save. The same four pieces form the draft, so
 * leaving the form does not lose them, and a stored investigation discards it. Saving first
 * validates the texts, then waits for the store; success calls onSaved and closes the route, while
 * a refusal or an exception returns to the filled form with a message. The small builders inside
 * the component draw repeated fields from that shared state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Paper,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import ExploreIcon from '@mui/icons-material/Explore';
import GavelIcon from '@mui/icons-material/Gavel';
import HomeIcon from '@mui/icons-material/Home';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import StraightenIcon from '@mui/icons-material/Straighten';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useRoute } from '../app/navigation/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useFormDraft } from '../app/use_form_draft.js';
import { useMounted } from '../app/use_mounted.js';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import type { TimeOfDay } from '../utils/fir_parsing.js';
import { useLocalization } from '../utils/localization_helper.js';
import {
  DEFAULT_DIRECTION,
  DIRECTIONS,
  EMPTY_FIR_TEXTS,
  isBlankFir,
  type FirDraft,
  newInvestigationFrom,
  removeSuspectRow,
  validateFirField,
  validateFirTexts,
  type FirFieldErrors,
  type FirMoments,
  type FirTextField,
  type FirTexts,
  type SuspectRow,
} from './investigations/fir_form.js';
import { formatBoxDate, formatBoxTime, pickDate, pickTime } from '../widgets/fir_pickers.js';
import { FormErrorBox } from '../widgets/form_error_box.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { useFirstErrorInSight } from '../widgets/use_first_error_in_sight.js';
import { scrollToEnd } from './investigations/scroll_to_end.js';

export interface AddInvestigationScreenProps {
  user: UserModel;
  station: PoliceStationModel;
  /** Called once, after the investigation has been stored. */
  onSaved: () => void;
}

const SAVE_BUTTON_HEIGHT_PX = 50;
const REQUIRED_FIELDS_MESSAGE_MS = 4000;
/** Room under the save button, so a message at the bottom never covers it. */
const MESSAGE_CLEARANCE_PX = 96;

/**
 * Reads the clock once, so all four values describe the same moment even around midnight: at 14:05
 * both times are { hour: 14, minute: 5 }. Given to useState as a function, it runs for the first
 * render and not on later ones.
 */
function nowMoments(): FirMoments {
  const now = new Date();
  const time: TimeOfDay = { hour: now.getHours(), minute: now.getMinutes() };
  return { incidentDate: now, incidentTime: time, firDate: now, firTime: time };
}

function iconAdornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** The full-screen FIR form that registers an investigation under the station. */
export function AddInvestigationScreen({ user, station, onSaved }: AddInvestigationScreenProps) {
  const { tr, trParams, isHindi } = useLocalization();
  const route = useRoute();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { investigations } = useStores();
  const [texts, setTexts] = useState<FirTexts>(EMPTY_FIR_TEXTS);
  const [fieldErrors, setFieldErrors] = useState<FirFieldErrors>({});
  const [moments, setMoments] = useState<FirMoments>(nowMoments);
  const [direction, setDirection] = useState(DEFAULT_DIRECTION);
  // The first row has id 0, so counting starts at 1. Ids are not reused after a removal: they are
  // React keys and the handle for edits, so a repeated one would mix up two suspects' fields.
  const nextRowId = useRef(1);
  const [suspects, setSuspects] = useState<SuspectRow[]>(() => [{ id: 0, name: '', address: '' }]);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useFirstErrorInSight(fieldErrors, scrollRef);
  // Raised by addSuspect alone. Removing a row or restoring a draft can also change the number of
  // rows, and those should not move the page.
  const scrollAfterAdd = useRef(false);
  // The key joins user and station, so each station has its own draft for each user. The memo
  // keeps the values object the same until one of its four parts changes; a render for `saving` or
  // an error message passes the old object again.
  const draft = useFormDraft<FirDraft>({
    key: `${user.uid}/fir/${station.id}`,
    values: useMemo(
      () => ({ texts, moments, direction, suspects }),
      [texts, moments, direction, suspects],
    ),
    isBlank: isBlankFir,
    restore: (kept) => {
      setTexts(kept.texts);
      setMoments(kept.moments);
      setDirection(kept.direction);
      setSuspects([...kept.suspects]);
      // Continues after the highest restored id, so a new row cannot clash with a kept one. Rows 0
      // and 4 give 5 next; an empty list gives max(0) + 1 = 1, as on a fresh form.
      nextRowId.current = Math.max(0, ...kept.suspects.map((row) => row.id)) + 1;
    },
  });

  useEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, []);

  // Runs when the number of suspects has changed, by which time the new card is in the page. The
  // flag is lowered at once, so one added row causes one scroll.
  useEffect(() => {
    if (!scrollAfterAdd.current) return;
    scrollAfterAdd.current = false;
    // Scrolls in the next frame, and only if the page is visible and the container still exists.
    // The cleanup cancels a waiting scroll when the row count changes again or the screen closes.
    const frame = requestAnimationFrame(() => {
      if (document.visibilityState === 'visible' && scrollRef.current)
        scrollToEnd(scrollRef.current, 300);
    });
    return () => cancelAnimationFrame(frame);
  }, [suspects.length]);

  // Stores the text and checks again only a field that already shows a message. A field not yet
  // complained about stays quiet while it is being typed in, and returning `current` unchanged
  // avoids a needless update.
  const setText = (field: FirTextField, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    // A message already shown goes once the field is filled in.
    setFieldErrors((current) =>
      current[field] ? { ...current, [field]: validateFirField(field, value) } : current,
    );
  };

  // A plain function called while rendering, not a component: a component defined in here would be
  // a new type on each render, and the input would be rebuilt and lose focus at every keystroke.
  // `props` is spread last, so a caller's value wins over the defaults.
  const textField = (
    field: FirTextField,
    label: string,
    hint: string,
    props: TextFieldProps = {},
  ) => {
    // Holds a text key, translated at drawing time, so a shown message follows a change of
    // language.
    const errorKey = fieldErrors[field];
    return (
      <TextField
        fullWidth
        name={field}
        label={label}
        placeholder={hint}
        value={texts[field]}
        onChange={(event) => setText(field, event.target.value)}
        error={errorKey !== undefined}
        helperText={errorKey ? tr(errorKey) : undefined}
        {...props}
      />
    );
  };

  // The flag goes up before the row is added, so the effect that follows the longer list finds it
  // set.
  const addSuspect = () => {
    scrollAfterAdd.current = true;
    setSuspects((rows) => [...rows, { id: nextRowId.current++, name: '', address: '' }]);
  };

  // Finds the row by id and not by position, so an edit stays with its suspect when rows above it
  // are removed. Only the given properties change: { name: 'A' } leaves the address as it was.
  const setSuspect = (id: number, changes: Partial<SuspectRow>) =>
    setSuspects((rows) => rows.map((row) => (row.id === id ? { ...row, ...changes } : row)));

  // One handler for the four picker boxes: `part` selects the dialog and `which` the property, so
  // ('fir', 'time') opens the time picker on firTime. A cancelled dialog changes nothing. The
  // result is merged into the moments as they are when the dialog closes, which leaves the other
  // three alone.
  const choose = async (which: 'incident' | 'fir', part: 'date' | 'time') => {
    if (part === 'date') {
      const key = which === 'incident' ? 'incidentDate' : 'firDate';
      const picked = await pickDate(dialogs, moments[key]);
      if (picked && mounted()) setMoments((current) => ({ ...current, [key]: picked }));
    } else {
      const key = which === 'incident' ? 'incidentTime' : 'firTime';
      const picked = await pickTime(dialogs, moments[key]);
      if (picked && mounted()) setMoments((current) => ({ ...current, [key]: picked }));
    }
  };

  // Validates everything at once, where setText looks at single fields. `errors` holds only
  // failing fields, so any key stops the save before the form is hidden. The passing message comes
  // on top of those at the fields, which may be out of sight on a long form.
  const addInvestigation = async () => {
    const errors = validateFirTexts(texts);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) {
      messenger.showError(tr('fill_required_fields'), {
        durationMs: REQUIRED_FIELDS_MESSAGE_MS,
      });
      return;
    }
    setSaving(true);
    setFormError('');
    // The success message names the number as typed here, not one read back from the stored
    // record.
    const typedCaseNumber = texts.caseNumber;
    try {
      const investigation = await investigations.addInvestigation(
        newInvestigationFrom({ texts, moments, direction, suspects }, user.uid, station.id),
      );
      // Also needed when the result is a refusal, as the form and its error box are not drawn
      // while `saving` is true.
      if (mounted()) setSaving(false);
      // No investigation without an exception is reported as one that already exists. The draft is
      // kept, since the officer still has to correct the form.
      if (!investigation) {
        if (mounted()) setFormError(tr('investigation_exists'));
        return;
      }
      // Stored: the list learns of it and the officer is told even if he has already gone back.
      void draft.discard();
      onSaved();
      // Only the closing depends on this screen still being shown; the steps around it run either
      // way.
      if (mounted()) route.close(true);
      messenger.showSuccess(trParams('investigation_added', { number: typedCaseNumber }));
    } catch (error) {
      // Once the form is gone there is no error box left to fill, so the failure is dropped. The
      // draft has not been discarded at that point, because discarding follows a successful store.
      if (!mounted()) return;
      setSaving(false);
      setFormError(trParams('failed_to_add_investigation', { error: errorText(error) }));
    }
  };

  // Draws the date and time boxes for one of the two events; `which` selects the values and labels
  // here and is passed on to choose. Both values are filled from the start by nowMoments, so the
  // boxes have no empty state and validateFirTexts is not given them.
  const momentBoxes = (which: 'incident' | 'fir') => {
    const date = which === 'incident' ? moments.incidentDate : moments.firDate;
    const time = which === 'incident' ? moments.incidentTime : moments.firTime;
    const dateKey = which === 'incident' ? 'incident_date' : 'fir_date';
    const timeKey = which === 'incident' ? 'incident_time' : 'fir_time';
    return (
      <Box sx={{ mt: 2 }}>
        <Typography variant="body2" sx={{ mb: 1, fontWeight: 500 }}>
          {tr(dateKey) + ' & ' + tr(timeKey) + '*'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <PickerBox
            label={tr(dateKey)}
            icon={<CalendarTodayIcon fontSize="small" />}
            text={formatBoxDate(date, isHindi)}
            onClick={() => void choose(which, 'date')}
          />
          <PickerBox
            label={tr(timeKey)}
            icon={<AccessTimeIcon fontSize="small" />}
            text={formatBoxTime(time, isHindi)}
            onClick={() => void choose(which, 'time')}
          />
        </Box>
      </Box>
    );
  };

  // While saving, the form is taken out of the page entirely, so it cannot be edited or submitted
  // twice from the button. Its content lives in this component's state and reappears unchanged
  // after a failure.
  return (
    <ScreenScaffold
      title={tr('add_investigation_title')}
      actions={saving && <CircularProgress size={20} color="inherit" aria-label="saving" />}
      scrollRef={scrollRef}
      contentSx={{ px: 2, pt: 2, pb: `${MESSAGE_CLEARANCE_PX}px` }}
    >
      {saving ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <FormErrorBox message={formError} />

          <Paper
            variant="outlined"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              mb: 1,
              borderRadius: 2,
              bgcolor: alpha(appColors.primary, 0.1),
            }}
          >
            <LocationCityIcon sx={{ color: appColors.primary }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontSize: 12 }}>
                {tr('police_station')}
              </Typography>
              <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>
                {station.name}
              </Typography>
            </Box>
          </Paper>

          {textField('caseNumber', tr('case_number'), tr('enter_case_number'), {
            slotProps: { input: { startAdornment: iconAdornment(<AssignmentIcon />) } },
          })}
          {textField('sections', tr('sections'), tr('enter_sections'), {
            slotProps: { input: { startAdornment: iconAdornment(<GavelIcon />) } },
          })}

          {momentBoxes('incident')}
          {momentBoxes('fir')}

          <Box sx={{ mt: 1 }}>
            {textField('firWriter', tr('fir_writer'), tr('enter_fir_writer'), {
              slotProps: { input: { startAdornment: iconAdornment(<BadgeIcon />) } },
            })}
          </Box>

          <SectionHeading>{tr('direction_distance')}</SectionHeading>
          {/* One field a row: at phone width two side by side cut their labels and hints. */}
          <TextField
            select
            fullWidth
            name="direction"
            label={tr('direction_from_ps')}
            value={direction}
            onChange={(event) => setDirection(event.target.value)}
            slotProps={{ input: { startAdornment: iconAdornment(<ExploreIcon />) } }}
          >
            {DIRECTIONS.map(({ key, value }) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                {tr(key)}
              </MenuItem>
            ))}
          </TextField>
          {textField('distance', tr('distance_from_ps'), tr('enter_distance'), {
            slotProps: {
              input: { startAdornment: iconAdornment(<StraightenIcon />) },
              htmlInput: { inputMode: 'decimal' },
            },
          })}
          {textField('incidentPlace', tr('incident_place'), tr('enter_incident_place'), {
            multiline: true,
            minRows: 2,
            slotProps: { input: { startAdornment: iconAdornment(<PlaceIcon />) } },
          })}

          <SectionHeading>{tr('victim_details')}</SectionHeading>
          {textField('victimName', tr('victim_name') + '*', tr('enter_victim_name'), {
            slotProps: { input: { startAdornment: iconAdornment(<PersonIcon />) } },
          })}
          {textField('victimAddress', tr('victim_address'), tr('enter_victim_address'), {
            multiline: true,
            minRows: 2,
            slotProps: { input: { startAdornment: iconAdornment(<HomeIcon />) } },
          })}

          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              mt: 3,
              mb: 1,
            }}
          >
            <Typography variant="h6" component="h2" sx={{ fontSize: 17 }}>
              {tr('suspect_details')}
            </Typography>
            <Button
              startIcon={<PersonAddIcon />}
              onClick={addSuspect}
              sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
            >
              {tr('add_suspect')}
            </Button>
          </Box>
          {suspects.map((row, index) => (
            <Paper
              key={row.id}
              variant="outlined"
              data-testid="suspect-card"
              sx={{ p: 1.5, pt: 1, mb: 1.5, borderRadius: 2 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {tr('suspect_num') + ' ' + (index + 1)}
                </Typography>
                <IconButton
                  aria-label={tr('remove_suspect') + ' ' + (index + 1)}
                  onClick={() => setSuspects((rows) => removeSuspectRow(rows, index))}
                  sx={{ color: appColors.messageError }}
                >
                  <DeleteIcon />
                </IconButton>
              </Box>
              <TextField
                fullWidth
                label={tr('suspect_name')}
                placeholder={tr('enter_suspect_name')}
                value={row.name}
                onChange={(event) => setSuspect(row.id, { name: event.target.value })}
              />
              <TextField
                fullWidth
                multiline
                minRows={2}
                label={tr('suspect_address')}
                placeholder={tr('enter_suspect_address')}
                value={row.address}
                onChange={(event) => setSuspect(row.id, { address: event.target.value })}
              />
            </Paper>
          ))}

          <Button
            variant="contained"
            onClick={() => void addInvestigation()}
            fullWidth
            sx={{
              mt: 2,
              height: SAVE_BUTTON_HEIGHT_PX,
              py: 0,
              fontWeight: 700,
              letterSpacing: 0.5,
            }}
          >
            {tr('save_investigation')}
          </Button>
        </>
      )}
    </ScreenScaffold>
  );
}

function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontSize: 17, mt: 3, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Only the icon and the value are visible, so the label is spoken through aria-label together with
 * the value. Two boxes share a row equally; minWidth 0 with noWrap lets a long value end in an
 * ellipsis instead of pushing its neighbour out.
 */
function PickerBox({
  label,
  icon,
  text,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  text: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label}: ${text}`}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 52,
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        borderRadius: '10px',
        border: `1px solid ${alpha(appColors.onSurface, 0.3)}`,
        bgcolor: alpha(appColors.onSurface, 0.05),
        color: appColors.onSurface,
        '& svg': { color: appColors.primary },
      }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 15 }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
