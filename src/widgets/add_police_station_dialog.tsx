/*
 * Asks an officer for a station name, has the store add it under the officer's uid, and scales the
 * box in and out around that. A submit passes stationNameError before it reaches the store; a
 * refused name or a thrown error leaves the dialog open, with the text in the form and in a snack
 * bar. Timers, the animation and the store call can outlast the dialog, so their continuations ask
 * shown() before they touch state, messages or the route. The `closing` flag keeps the delayed
 * focus out of a box that is already shrinking.
 */
import { useCallback, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import { useMessenger } from '../app/messages/index.js';
import { useRoute } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { FormErrorBox } from './form_error_box.js';
import { LanguageBadge } from './language_badge.js';
import { useLatest } from '../app/use_latest.js';

const OPEN_MS = 400;
const FOCUS_DELAY_MS = 100;
const SHAKE_DELAY_MS = 50;
const ERROR_MESSAGE_MS = 3000;
/** Overshoots a little before settling, like a dialog popping open. */
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const MIN_NAME_LENGTH = 3;

/**
 * The text key of the first rule the name breaks, or null. The length is checked as typed; a
 * name of nothing but spaces counts as empty, since it would be stored as a nameless station.
 */
export function stationNameError(name: string): string | null {
  // Blanks alone give please_enter_station_name, "ab" gives name_min_length and "abc" gives null.
  if (name.trim().length === 0) return 'please_enter_station_name';
  if (name.length < MIN_NAME_LENGTH) return 'name_min_length';
  return null;
}

export interface AddPoliceStationDialogProps {
  user: UserModel;
  /** Called once, after a station has been added. */
  onStationAdded: () => void;
}

/**
 * `finished` rejects when an animation is cancelled; both outcomes become undefined here, so
 * waiting for it cannot throw and the closing steps still run.
 */
const settled = (animation: Animation) =>
  animation.finished.then(
    () => undefined,
    () => undefined,
  );

/**
 * The pop-in scale of the dialog box. It starts when the box is attached (the dialog draws its
 * box a moment after it mounts); `opened` resolves when it has played, `reverse` plays it back.
 */
function useScaleIn(onOpened: () => void) {
  // Stays null until the box is attached, and for good where the browser cannot animate elements;
  // reverse then has nothing to play back.
  const animation = useRef<Animation | null>(null);
  const onOpenedRef = useLatest(onOpened);
  // React detaches and reattaches a ref callback whose identity changes. The caller passes a new
  // onOpened on each render, so attach reads it through the ref instead of depending on it.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // React passes null on detach, and a box attached again must not pop open a second time.
      if (!element || animation.current) return;
      // Without the Web Animations API the box simply stands at full size, and the field still
      // gets its focus.
      if (typeof element.animate !== 'function') {
        onOpenedRef.current();
        return;
      }
      // Filling both ways holds the last frame: scale(1) after opening, and scale(0) after the
      // reverse, so the box does not flash back before the route closes.
      animation.current = element.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
        duration: OPEN_MS,
        easing: EASE_OUT_BACK,
        fill: 'both',
      });
      void settled(animation.current).then(() => onOpenedRef.current());
    },
    [onOpenedRef],
  );
  const reverse = () => {
    const running = animation.current;
    if (!running) return Promise.resolve();
    // Reverse first, then read `finished`: once the opening has played, its promise is already
    // resolved, and only the new run brings a pending one. Cancelled 150 ms into the 400 ms
    // opening, the box takes about 150 ms to shrink back.
    running.reverse();
    return settled(running);
  };
  return { attach, reverse };
}

/**
 * The modal dialog in which the officer names a new police station. Shown as an overlay route
 * (`navigator.pushOverlay`); it closes itself.
 */
export function AddPoliceStationDialog({ user, onStationAdded }: AddPoliceStationDialogProps) {
  const { tr, trParams } = useLocalization();
  const route = useRoute();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { stations } = useStores();
  const [name, setName] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // A ref rather than state, because the focus timer must see the change at once and nothing drawn
  // depends on it.
  const closing = useRef(false);
  const routeRef = useRef(route);
  // Renewed on each render, so that a continuation started in an earlier render checks the present
  // route and not the one it closed over.
  routeRef.current = route;
  const shown = () => mounted() && !routeRef.current.leaving;
  const scale = useScaleIn(() => {
    setTimeout(() => {
      // A cancel during the opening settles the same promise once the box has shrunk, so this can
      // also run while the dialog is going away.
      if (shown() && !closing.current) field.current?.focus();
    }, FOCUS_DELAY_MS);
  });

  const close = async () => {
    closing.current = true;
    await scale.reverse();
    // A tap outside may have closed the route while the box was shrinking; it must not be closed
    // twice.
    if (shown()) route.close();
  };

  const shakeError = (text: string) => {
    // The message follows the text in the form by 50 ms, and the dialog may have gone by then. A
    // snack bar still showing is taken down first.
    setTimeout(() => {
      if (!shown()) return;
      messenger.hideCurrentSnackBar();
      messenger.showError(text, {
        durationMs: ERROR_MESSAGE_MS,
        icon: <ErrorOutlineIcon fontSize="small" />,
      });
    }, SHAKE_DELAY_MS);
  };

  const addPoliceStation = async () => {
    const rule = stationNameError(name);
    // A null rule passes straight through and clears the error of an earlier attempt.
    setFieldError(rule && tr(rule));
    if (rule) return;
    setAdding(true);
    setErrorMessage('');
    try {
      // The store gets the trimmed name, and an empty result is taken to mean that the station
      // already exists.
      const station = await stations.addStation(name.trim(), user.uid);
      if (!station) {
        if (!shown()) return;
        setAdding(false);
        const text = tr('station_exists_error');
        setErrorMessage(text);
        shakeError(text);
        return;
      }
      // The station exists now: the lists hear of it even if the dialog was closed meanwhile.
      if (shown()) {
        setAdding(false);
        messenger.showSnackBar({
          message: tr('station_added_success'),
          color: appColors.success,
          action: { label: tr('ok') },
        });
        closing.current = true;
        // The lists hear of the station only after the box has shrunk; with the dialog already
        // gone, this wait is skipped and they hear at once.
        await scale.reverse();
      }
      onStationAdded();
      if (shown()) route.close();
    } catch (error) {
      if (!shown()) return;
      setAdding(false);
      const text = trParams('failed_to_add_station', { error: errorText(error) });
      setErrorMessage(text);
      shakeError(text);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (!adding) void addPoliceStation();
  };

  return (
    <Dialog
      open={!route.leaving}
      // A tap outside or Escape closes it, but not while a station is being written.
      onClose={adding ? undefined : () => route.close()}
      aria-labelledby="add-police-station-title"
      slotProps={{
        backdrop: { sx: { backdropFilter: 'blur(5px)' } },
        paper: {
          ref: scale.attach,
          sx: { width: '100%', maxWidth: 400, mx: 2, borderRadius: 4, bgcolor: appColors.surface },
        },
      }}
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogContent sx={{ pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <LocationCityIcon sx={{ color: appColors.primary, fontSize: 28 }} />
            <Typography
              id="add-police-station-title"
              variant="h6"
              component="h2"
              sx={{ flex: 1, fontSize: 18 }}
            >
              {tr('add_police_station')}
            </Typography>
            <LanguageBadge />
          </Box>
          <FormErrorBox message={errorMessage} />
          <TextField
            inputRef={field}
            fullWidth
            label={tr('police_station_name')}
            placeholder={tr('enter_police_station_name')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={fieldError !== null}
            helperText={fieldError ?? ' '}
            slotProps={{
              htmlInput: { autoCapitalize: 'words', autoComplete: 'off', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LocationCityIcon sx={{ color: appColors.secondary }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button
            onClick={() => void close()}
            sx={{ minHeight: 48, color: alpha(appColors.onSurface, 0.7) }}
          >
            {tr('cancel').toUpperCase()}
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={adding}
            startIcon={adding ? <CircularProgress size={18} color="inherit" /> : <AddIcon />}
            sx={{
              minHeight: 48,
              py: 1,
              px: 2.5,
              '&.Mui-disabled': {
                bgcolor: alpha(appColors.button, 0.5),
                color: appColors.onSurface,
              },
            }}
          >
            {adding ? tr('adding') : tr('add').toUpperCase()}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
