/*
 * Gates entry to the app on two grants, camera and microphone. On mount it checks what is already
 * granted, and each card can then request its own permission; both paths feed their answers into
 * one recording function, which calls the parent as soon as both are true. A ref holds the newest
 * grants beside the React state, so answers arriving close together are combined correctly. On a
 * page that is not secure the cards are disabled and the notice explains why. The parts of the
 * screen enter one after another on a shared timeline.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOpen from '@mui/icons-material/LockOpen';
import Mic from '@mui/icons-material/Mic';
import Shield from '@mui/icons-material/Shield';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { pageIsSecure } from '../platform/media/secure_context.js';
import { PermissionService } from '../services/permission_service.js';
import { debugPrint } from '../utils/debug_log.js';
import { useLocalization } from '../utils/localization_helper.js';
import {
  AnimatedGradientBackground,
  repeatingAnimation,
} from '../widgets/animated_gradient_background.js';
import { useLatest } from '../app/use_latest.js';

export interface PermissionsScreenProps {
  /** Called as soon as both permissions are granted. */
  onPermissionsGranted: () => void;
}

/**
 * Serves as the key for the card table and for the granted and pending records, so a new card
 * needs an entry in each of them.
 */
type PermissionCard = 'camera' | 'mic';

/** Title and description are text keys. */
interface CardSpec {
  title: string;
  description: string;
  icon: ReactElement;
  accent: string;
  color: string;
  /**
   * Resolves to whether the permission is now granted; a refusal is the value false, while a
   * rejection goes to the debug log.
   */
  request: () => Promise<boolean>;
  /**
   * Prefix for the debug log, not a text key, and not shown to the person.
   */
  failure: string;
}

/**
 * Everything that differs between the two cards sits here, so the view and the request handler
 * need no branches of their own.
 */
const CARDS: Readonly<Record<PermissionCard, CardSpec>> = {
  camera: {
    title: 'camera_access',
    description: 'camera_access_desc',
    icon: <CameraAlt />,
    accent: appColors.cameraAccent,
    color: appColors.cameraCard,
    // Wrapped in a function so that nothing is requested until the card is tapped, and so that the
    // method is still called on PermissionService.
    request: () => PermissionService.requestCameraPermission(),
    failure: 'Error requesting camera permission: ',
  },
  mic: {
    title: 'microphone_access',
    description: 'microphone_access_desc',
    icon: <Mic />,
    accent: appColors.micAccent,
    color: appColors.micCard,
    request: () => PermissionService.requestMicrophonePermission(),
    failure: 'Error requesting microphone permission: ',
  },
};

/**
 * Length of the whole entrance in milliseconds; the fractions passed to entrance() are shares of
 * it. A start plus a length above 1 would run past this end.
 */
const ENTRANCE_MS = 1200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const enter = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;

/** Entrance of a part starting at `fraction` of the screen's entrance animation. */
function entrance(fraction: number, lengthFraction = 0.5): string {
  // The first time is the duration and the second the delay. For entrance(0.3) that is 600 ms
  // after a delay of 360 ms, ending at 960 ms; entrance(0.5) also lasts 600 ms and ends at exactly
  // 1200 ms. The fill mode 'both' applies the first keyframe during the delay, so a part stays
  // invisible until its turn instead of flashing up first.
  return `${enter} ${ENTRANCE_MS * lengthFraction}ms ${EASE_OUT_CUBIC} ${ENTRANCE_MS * fraction}ms both`;
}

/**
 * Draws one card and keeps no state: the parent decides what is granted and disabled. Once
 * granted, a check mark replaces the button, and the row's minimum height of 48 px, equal to the
 * button's, keeps the card from shrinking at the swap.
 */
function PermissionCardView({
  spec,
  granted,
  disabled,
  enterAt,
  onAllow,
}: {
  spec: CardSpec;
  granted: boolean;
  /** The browser would not ask: pending, or a page that is not secure. */
  disabled: boolean;
  /**
   * Start of the card's entrance as a fraction of ENTRANCE_MS, not a time.
   */
  enterAt: number;
  onAllow: () => void;
}) {
  const { tr } = useLocalization();
  return (
    <Box
      role="group"
      aria-label={tr(spec.title)}
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: alpha(spec.color, 0.92),
        border: `1px solid ${alpha(spec.accent, granted ? 0.6 : 0.25)}`,
        transition: 'border-color 300ms',
        animation: entrance(enterAt),
      }}
    >
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: spec.accent,
            bgcolor: alpha(spec.accent, 0.18),
          }}
        >
          {spec.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 18, fontWeight: 700, color: appColors.onSurface }}
          >
            {tr(spec.title)}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
            {tr(spec.description)}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          mt: 1.5,
          minHeight: 48,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
        }}
      >
        {granted ? (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: appColors.granted, pr: 1 }}
          >
            <CheckCircle />
            <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{tr('granted')}</Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            disabled={disabled}
            onClick={onAllow}
            startIcon={<CheckCircleOutline />}
            sx={{
              minHeight: 48,
              py: 1,
              px: 3,
              bgcolor: spec.accent,
              color: appColors.background,
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: spec.accent },
            }}
          >
            {tr('allow')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Asks for the camera and the microphone before the app lets the person in. */
export function PermissionsScreen({ onPermissionsGranted }: PermissionsScreenProps) {
  const mounted = useMounted();
  const { tr } = useLocalization();
  // The function form of useState creates the animation once; calling it directly in the render
  // would make a new one each time.
  const [rotateAnimation] = useState(() => repeatingAnimation(6000, 0, 2 * Math.PI));
  // Starts as not granted, so the request buttons are shown until the first check has answered.
  const [granted, setGranted] = useState<Record<PermissionCard, boolean>>({
    camera: false,
    mic: false,
  });
  // Kept per card, so an open request for the camera does not block the one for the microphone.
  const [pending, setPending] = useState<Record<PermissionCard, boolean>>({
    camera: false,
    mic: false,
  });
  // Browsers give the camera and microphone only to secure pages, and ask nothing on others.
  const [secure] = useState(() => pageIsSecure());
  // Same value as the granted state, but readable at once. State seen by a callback belongs to an
  // earlier render, so the ref must be written only together with setGranted.
  const grantedNow = useRef(granted);
  // Gives access to the newest callback, so a parent that passes a new function on each render
  // does not cause the permission check to run again.
  const onGranted = useLatest(onPermissionsGranted);

  // Merges a partial answer into the newest grants. With camera already true, an answer of { mic:
  // true } gives both true and calls the parent; { mic: false } only updates the card. The parent
  // is called on every record that ends with both true, and the continue button can call it again,
  // so the callback has to tolerate repeats.
  const record = useCallback(
    (change: Partial<Record<PermissionCard, boolean>>) => {
      const next = { ...grantedNow.current, ...change };
      // The ref is written before anything else can run, so the next answer merges with this one
      // even if React has not rendered yet.
      grantedNow.current = next;
      setGranted(next);
      if (next.camera && next.mic) onGranted.current();
    },
    [onGranted],
  );

  useEffect(() => {
    // Belongs to this run of the effect alone. If the effect is cleaned up and started again, as
    // React's strict mode does in development, the earlier run stays cancelled although the screen
    // is mounted.
    let disposed = false;
    void (async () => {
      try {
        // The checks run one after the other, and their results are recorded together. If either
        // throws, neither is recorded and the cards keep offering their buttons.
        const camera = await PermissionService.checkCameraPermission();
        if (disposed) return;
        const mic = await PermissionService.checkMicrophonePermission();
        if (disposed) return;
        record({ camera, mic });
      } catch (error) {
        debugPrint('Error checking permissions: ' + String(error));
      }
    })();
    return () => {
      disposed = true;
    };
    // Once per screen: `record` only touches refs and state setters, and stays the same.
  }, [record]);

  // Handles a tap on a card from the request to the recorded answer. Errors end here, so the click
  // handler can ignore the promise.
  const allow = async (card: PermissionCard) => {
    // Disables the button before the wait starts, so a second tap cannot open another request for
    // the same permission.
    setPending((current) => ({ ...current, [card]: true }));
    try {
      const answer = await CARDS[card].request();
      // The person may have left while the browser's prompt was open; then neither the state nor
      // the parent is touched. The finally block still runs after this return, which is why it
      // checks again.
      if (!mounted()) return;
      // A refusal is recorded as false, and once pending is cleared the button can be tapped
      // again.
      record({ [card]: answer });
    } catch (error) {
      debugPrint(CARDS[card].failure + String(error));
    } finally {
      if (mounted()) setPending((current) => ({ ...current, [card]: false }));
    }
  };

  // Derived on each render from the state, and decides which of the two overlaid elements at the
  // bottom is shown.
  const allGranted = granted.camera && granted.mic;
  const noticeColor = secure ? appColors.notice : appColors.messageError;

  // The notice and the continue button share one grid cell and fade across each other in 300 ms.
  // Opacity alone would leave the faded one clickable and focusable, so visibility changes with
  // it, and aria-hidden and tabIndex follow the same condition. All four have to stay in step.
  return (
    <Box sx={{ height: '100%', bgcolor: appColors.background }}>
      <AnimatedGradientBackground animation={rotateAnimation} opacity={0.7}>
        <Box
          component="main"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            px: 3,
            pt: 'calc(env(safe-area-inset-top) + 32px)',
            pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              animation: entrance(0, 0.4),
            }}
          >
            <Box
              sx={{
                width: 80,
                height: 80,
                borderRadius: '50%',
                bgcolor: appColors.onSurface,
                display: 'grid',
                placeItems: 'center',
                boxShadow: `0 0 24px ${alpha(appColors.primary, 0.5)}`,
              }}
            >
              <Shield sx={{ fontSize: 40, color: appColors.button }} />
            </Box>
            <Typography
              sx={{
                mt: 1.5,
                fontSize: 16,
                fontWeight: 800,
                letterSpacing: '2px',
                color: appColors.onSurface,
              }}
            >
              TALVIK APP
            </Typography>
          </Box>

          <Box sx={{ mt: 4, animation: entrance(0.1, 0.4) }}>
            <Typography
              component="h1"
              sx={{ fontSize: 26, fontWeight: 700, color: appColors.onSurface }}
            >
              {tr('app_permissions')}
            </Typography>
            <Typography sx={{ mt: 1, fontSize: 15, color: alpha(appColors.onSurface, 0.7) }}>
              {tr('grant_permissions_note')}
            </Typography>
          </Box>

          <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {(['camera', 'mic'] as const).map((card, index) => (
              <PermissionCardView
                key={card}
                spec={CARDS[card]}
                granted={granted[card]}
                disabled={pending[card] || !secure}
                enterAt={index === 0 ? 0.3 : 0.5}
                onAllow={() => void allow(card)}
              />
            ))}
          </Box>

          <Box sx={{ flexGrow: 1, minHeight: 24 }} />
          {/* Both occupy the same place, so the swap does not move anything. */}
          <Box sx={{ display: 'grid', '& > *': { gridArea: '1 / 1' }, animation: entrance(0.5) }}>
            <Box
              role={secure ? 'status' : 'alert'}
              aria-hidden={allGranted}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                minHeight: 56,
                borderRadius: '12px',
                py: 1,
                color: noticeColor,
                bgcolor: alpha(noticeColor, 0.14),
                border: `1px solid ${alpha(noticeColor, 0.5)}`,
                opacity: allGranted ? 0 : 1,
                visibility: allGranted ? 'hidden' : 'visible',
                transition: 'opacity 300ms, visibility 300ms',
              }}
            >
              {secure ? <InfoOutlined /> : <LockOpen />}
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>
                {secure ? tr('allow_both_permissions') : tr('insecure_page')}
              </Typography>
            </Box>
            <Button
              variant="contained"
              fullWidth
              tabIndex={allGranted ? 0 : -1}
              aria-hidden={!allGranted}
              onClick={() => onGranted.current()}
              sx={{
                minHeight: 56,
                bgcolor: appColors.granted,
                fontWeight: 700,
                fontSize: 16,
                textTransform: 'none',
                '&:hover': { bgcolor: appColors.granted },
                opacity: allGranted ? 1 : 0,
                visibility: allGranted ? 'visible' : 'hidden',
                transition: 'opacity 300ms, visibility 300ms',
              }}
            >
              {tr('continue_to_app')}
            </Button>
          </Box>
        </Box>
      </AnimatedGradientBackground>
    </Box>
  );
}
