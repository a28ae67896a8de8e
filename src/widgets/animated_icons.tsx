import { Box } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import type { SvgIconComponent } from '@mui/icons-material';
import { appColors } from '../app/theme.js';

const breathe = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

const spin = keyframes`
  from { transform: rotate(0rad); }
  to { transform: rotate(6.28rad); }
`;

/** Overshoots and settles, like a spring let go: 2^(-10t) * sin((t - p/4) * 2π / p) + 1 with p = 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

const BOUNCE_FROM = 0.8;
const BOUNCE_TO = 1.2;
const BOUNCE_SAMPLES = 40;

/** CSS has no elastic curve, so the bounce is sampled into keyframes. */
const bounce = keyframes(
  Array.from({ length: BOUNCE_SAMPLES + 1 }, (_, i) => {
    const t = i / BOUNCE_SAMPLES;
    const scale = BOUNCE_FROM + (BOUNCE_TO - BOUNCE_FROM) * elasticOut(t);
    return `${(t * 100).toFixed(1)}% { transform: scale(${scale.toFixed(4)}); }`;
  }).join('\n'),
);

export interface PulsatingIconProps {
  icon: SvgIconComponent;
  iconColor: string;
  iconSize: number;
  circleColor: string;
}

/** A breathing icon in a circle, for empty lists: 0.85 to 1.0 and back, 2 s each way, for ever. */
export function PulsatingIcon({
  icon: Icon,
  iconColor,
  iconSize,
  circleColor,
}: PulsatingIconProps) {
  const side = iconSize * 1.8;
  return (
    <Box
      aria-hidden
      sx={{
        width: side,
        height: side,
        borderRadius: '50%',
        bgcolor: circleColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        animation: `${breathe} 2s ease-in-out infinite alternate`,
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: iconColor }} />
    </Box>
  );
}

export interface RotatingIconProps {
  icon: SvgIconComponent;
  color: string;
  size: number;
}

/** An icon turning once every 2 seconds at an even speed. */
export function RotatingIcon({ icon: Icon, color, size }: RotatingIconProps) {
  return (
    <Icon
      aria-hidden
      sx={{
        fontSize: size,
        color,
        animation: `${spin} 2s linear infinite`,
        transformOrigin: 'center',
      }}
    />
  );
}

/** A red error mark that springs up once (0.8 to 1.2 in a second) and then stands still. */
export function BounceErrorIcon() {
  return (
    <Box
      aria-hidden
      data-testid="bounce-error-icon"
      sx={{
        width: 80,
        height: 80,
        borderRadius: '50%',
        bgcolor: alpha(appColors.messageError, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        animation: `${bounce} 1s linear 1 forwards`,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48, color: appColors.messageError }} />
    </Box>
  );
}
