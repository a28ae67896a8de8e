import { useEffect, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { appColors } from '../app/theme.js';

/**
 * The error of a form that could not be submitted, drawn where the form puts it and brought into
 * sight when it appears (it may stand far above the button that led to it). Nothing when empty.
 */
export function FormErrorBox({
  message,
  color = appColors.messageError,
}: {
  message: string;
  color?: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (message !== '') box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  if (message === '') return null;
  return (
    <Box
      ref={box}
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        my: 2,
        borderRadius: 2,
        color,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      <ErrorOutlineIcon sx={{ flexShrink: 0 }} />
      <Typography sx={{ color: 'inherit', fontSize: 14, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
