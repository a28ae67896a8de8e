/*
 * Renders a section's title as an `h2` in smaller type, with the same spacing each time.
 */
import type { ReactNode } from 'react';
import { Typography } from '@mui/material';

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontSize: 17, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}
