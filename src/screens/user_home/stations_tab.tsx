/*
 * Supplies the two strips above the station lists, the unread banner and the search field,
 * together with the wording of the count. Both components are controlled: they hold no state, draw
 * what the parent passes in and report taps or typing through callbacks. Whether the banner
 * appears at all is the parent's decision, so a count of zero is not checked here.
 */
import { Box, ButtonBase, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ClearIcon from '@mui/icons-material/Clear';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SearchIcon from '@mui/icons-material/Search';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';

/** "You have 3 unread notifications": the ending `s` is empty for exactly one. */
export function unreadCountText(
  trParams: (key: string, params: Record<string, string>) => string,
  count: number,
): string {
  // Placeholders take strings only, hence the conversion. Zero gets the plural too: 0 and 3 give
  // `s`, 1 gives an empty ending.
  return trParams('unread_notifications_count', {
    count: String(count),
    s: count === 1 ? '' : 's',
  });
}

/** The strip above the search field while notifications are unread; tapping it opens the inbox. */
export function NotificationBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  const { tr, trParams } = useLocalization();
  // The whole strip is one button, so the bubble and the arrow are no tap targets of their own.
  // The bubble has a minimum width instead of a fixed one, so a count such as 120 widens it; the
  // number is not capped. Its radius is a string because `sx` would multiply a bare number by the
  // theme's corner radius.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="notification-banner"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.5,
        gap: 1.5,
        borderRadius: 3,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: alpha(appColors.warning, 0.12),
        border: `1px solid ${alpha(appColors.warning, 0.4)}`,
      }}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <NotificationsActiveIcon sx={{ color: appColors.warning, fontSize: 30 }} />
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: -6,
            right: -8,
            minWidth: 18,
            height: 18,
            px: 0.5,
            borderRadius: '9px',
            bgcolor: appColors.messageError,
            color: appColors.onSurface,
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
          {unreadCountText(trParams, count)}
        </Typography>
        <Typography variant="body2" sx={{ fontSize: 13 }}>
          {tr('tap_to_view_notifications')}
        </Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: appColors.warning }} />
    </ButtonBase>
  );
}

/** The search field over both station lists, with a clear button while it holds text. */
export function StationSearchField({
  value,
  onChange,
}: {
  value: string;
  /**
   * Gets the whole text, untrimmed, at each change, and an empty string from the clear button.
   * Nothing is delayed here, so the receiver works once per typed letter.
   */
  onChange: (text: string) => void;
}) {
  const { tr } = useLocalization();
  // The `search` type makes WebKit draw a clear cross of its own; the style rule hides it so that
  // only one clear button shows. That button depends on the text being non-empty, so a single
  // space is enough to keep it.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <TextField
        fullWidth
        margin="none"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={tr('search_police_stations')}
        slotProps={{
          htmlInput: {
            'aria-label': tr('search_police_stations'),
            type: 'search',
            enterKeyHint: 'search',
          },
          input: {
            sx: {
              '& input': { py: 1.5 },
              '& input::-webkit-search-cancel-button': { display: 'none' },
            },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: appColors.secondary }} />
              </InputAdornment>
            ),
            endAdornment: value ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear search"
                  edge="end"
                  onClick={() => onChange('')}
                  sx={{ width: 44, height: 44 }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}
