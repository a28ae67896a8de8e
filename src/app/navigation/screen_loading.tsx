import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** Only a slow network shows the spinner; a screen that loads at once shows nothing in between. */
const SPINNER_DELAY_MS = 400;

/** What a route shows while its screen's code is still on its way. */
export function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      {slow && <CircularProgress aria-label="Loading" />}
    </Box>
  );
}
