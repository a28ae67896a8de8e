/*
 * Draws one station as a row with two separate buttons, one to open it and one for its options. It
 * keeps no state and hands the station back to the parent's callbacks, so one pair of handlers
 * serves a whole list. It is memoized, which pays off only while the parent passes the same
 * station object, mark and callbacks from one render to the next.
 */
import { memo } from 'react';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { appColors } from '../../app/theme.js';
import type { PoliceStationModel } from '../../models/police_station_model.js';
import { useLocalization } from '../../utils/localization_helper.js';

/**
 * The memo compares these four one by one by identity, so a callback written inline by the parent
 * would redraw the card each time.
 */
export interface StationCardProps {
  station: PoliceStationModel;
  /** "En" or the Hindi abbreviation, drawn on the tile. */
  languageMark: string;
  onOpen: (station: PoliceStationModel) => void;
  onMore: (station: PoliceStationModel) => void;
}

/** One station in the list: its tile, its name and the button to its options. */
export const StationCard = memo(function StationCard({
  station,
  languageMark,
  onOpen,
  onMore,
}: StationCardProps) {
  const { tr } = useLocalization();
  const archived = station.isArchived;
  // Colours the icon and, at 18 percent opacity, the tile behind it. The name and the language
  // mark choose their archived greys separately, so a change to the archived look touches three
  // places.
  const tint = archived ? appColors.muted : appColors.primary;
  // The two buttons are siblings, so a tap on the options does not also open the station.
  // `minWidth: 0` lets the name shrink below its natural width instead of pushing the options
  // button out of the row. The mark stands 6 pixels above its tile; a 48-pixel tile centred in a
  // row of at least 72 has 12 free above it, so the paper's hidden overflow does not cut it. It is
  // hidden from screen readers, which would otherwise read it out before the station's name.
  return (
    <Paper
      elevation={0}
      role="listitem"
      className="station-card"
      data-testid="station-card"
      sx={{
        mx: 2,
        mb: 1.5,
        borderRadius: 3,
        bgcolor: alpha(appColors.onSurface, 0.06),
        border: `1px solid ${alpha(appColors.onSurface, 0.08)}`,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(station)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 2,
          p: 1.5,
          minHeight: 72,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: alpha(tint, 0.18),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocationCityIcon sx={{ color: tint, fontSize: 28 }} />
          <Box
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              px: 0.5,
              minWidth: 20,
              height: 16,
              borderRadius: 1,
              fontSize: 9,
              lineHeight: '16px',
              fontWeight: 700,
              textAlign: 'center',
              color: appColors.onSurface,
              bgcolor: archived ? 'grey.700' : appColors.button,
            }}
          >
            {languageMark}
          </Box>
        </Box>
        <Typography
          component="span"
          data-testid="station-name"
          sx={{
            fontWeight: 700,
            fontSize: 16,
            color: archived ? 'grey.400' : appColors.onSurface,
            // Two lines before a long name is cut.
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {station.name}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label={tr('more_options')}
        onClick={() => onMore(station)}
        sx={{ width: 48, height: 48, mr: 0.5 }}
      >
        <MoreVertIcon sx={{ color: alpha(appColors.onSurface, 0.7) }} />
      </IconButton>
    </Paper>
  );
});
