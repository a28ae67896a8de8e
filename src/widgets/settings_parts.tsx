import type { ReactNode } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { appColors } from '../app/theme.js';

/** The large icon in a softly glowing circle that heads a settings screen. */
export function GlowingIcon({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(appColors.primary, 0.15),
        boxShadow: `0 0 32px 4px ${alpha(appColors.primary, 0.3)}`,
      }}
    >
      <Icon sx={{ fontSize: 52, color: appColors.primary }} />
    </Box>
  );
}

/** A section's heading on a settings screen. */
export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 16, fontWeight: 700, color: appColors.secondary, mt: 3, mb: 1, px: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/** The dark rounded card that holds a section's controls. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: appColors.surface,
        border: `1px solid ${alpha(appColors.primary, 0.15)}`,
      }}
    >
      {children}
    </Paper>
  );
}

/** A tinted box with an icon: a tip or a note beside a screen's controls. */
export function InfoNote({
  icon: Icon,
  children,
}: {
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  return (
    <Box
      role="note"
      sx={{
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        borderRadius: 3,
        bgcolor: alpha(appColors.primary, 0.12),
        border: `1px solid ${alpha(appColors.primary, 0.3)}`,
      }}
    >
      <Icon sx={{ color: appColors.primary }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
