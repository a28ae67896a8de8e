/*
 * Draws one investigation as a card with two tap targets: a transparent layer over the whole card
 * opens the investigation, and the menu button above that layer asks for its options. The status
 * sets the look, with one base colour mixed at several strengths for border, header, chips and
 * background, and a lighter shade of it for the status text. The card keeps no state and hands the
 * investigation back through its callbacks. It is memoised, so a parent that passes unchanged
 * props and handlers spares it a redraw.
 */
import { memo } from 'react';
import { Box, Card, CardActionArea, Chip, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import { appColors } from '../../app/theme.js';
import type { InvestigationModel } from '../../models/investigation_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { investigationTitle } from './investigation_title.js';
import { statusColor, statusTextColor, statusTextKey } from './investigation_status.js';

/** Day/month/year without leading zeros, as 5/3/2024. */
export function shortDate(date: Date): string {
  // Uses the device's local time zone. `getMonth` counts from zero, so 5 March 2024 has month 2
  // and needs the added 1 to come out as 5/3/2024.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * `archived` is given by the caller and not read from the investigation's own `isArchived`, so the
 * title colour follows the list in which the card is drawn.
 */
export interface InvestigationCardProps {
  investigation: InvestigationModel;
  /** Archived cards draw their title in light grey. */
  archived: boolean;
  /**
   * Keep this function the same between renders: the memo compares props by identity, and a new
   * function each time would redraw every card.
   */
  onOpen: (investigation: InvestigationModel) => void;
  /**
   * Called by the menu button alone. The button and the opening layer are siblings, so a tap on
   * the button does not bubble into `onOpen`. The same need for a stable function applies.
   */
  onMore: (investigation: InvestigationModel) => void;
}

/**
 * `flexShrink: 0` holds both icons at their size when a long officer name fills the row; the name
 * is cut off instead.
 */
const CAPTION_ICON_SX = { fontSize: 16, color: 'text.secondary', flexShrink: 0 } as const;

/** One investigation in the list, tinted with its status colour. */
export const InvestigationCard = memo(function InvestigationCard({
  investigation,
  archived,
  onOpen,
  onMore,
}: InvestigationCardProps) {
  const { tr, trParams, isHindi } = useLocalization();
  // Serves both as the visible heading and as the label of the opening layer, so a screen reader
  // announces the same words that are shown. A stored "Investigation 7/2027" is reworded for the
  // language; another title passes through unchanged.
  const title = investigationTitle(investigation.title, trParams);
  // The status is matched in any letter case, and one without a colour of its own, such as
  // "Closed", gets the muted colour. The strengths used below run from 0.06 for the card's
  // background to 0.6 for the border of the status label.
  const color = statusColor(investigation.status);
  const textColor = statusTextColor(investigation.status);
  // `position: relative` ties the absolutely placed opening layer to this card; without it the
  // layer would stretch over some outer element. The layer has z-index 1 and covers the chips and
  // texts too, so a new control inside the card needs a higher z-index, as the menu button has, to
  // receive taps. Title and description are cut after two lines, and an investigation without
  // sections or description leaves no gap for them.
  return (
    <Card
      role="listitem"
      data-testid="investigation-card"
      variant="outlined"
      sx={{
        position: 'relative',
        mb: 1.5,
        borderRadius: 3,
        borderColor: alpha(color, 0.35),
        bgcolor: alpha(color, 0.06),
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 0.5,
          py: 0.5,
          bgcolor: alpha(color, 0.14),
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            minWidth: 0,
            px: 1,
            py: 0.5,
            borderRadius: 1.5,
            bgcolor: alpha(appColors.onSurface, 0.08),
          }}
        >
          {isHindi && (
            <Box
              component="span"
              sx={{
                px: 0.5,
                borderRadius: 0.75,
                fontSize: 10,
                lineHeight: '16px',
                bgcolor: alpha(color, 0.4),
              }}
            >
              हि
            </Box>
          )}
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
            {investigation.caseNumber}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.25,
            borderRadius: 4,
            border: `1px solid ${alpha(color, 0.6)}`,
            bgcolor: alpha(color, 0.15),
            flexShrink: 0,
          }}
        >
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: textColor }} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: textColor }}>
            {tr(statusTextKey(investigation.status))}
          </Typography>
        </Box>
        <IconButton
          aria-label={tr('more_options')}
          onClick={() => onMore(investigation)}
          // Above the area that opens the diary, which covers the whole card.
          sx={{ width: 48, height: 48, zIndex: 2 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>

      <Box sx={{ px: 2, pt: 1.25, pb: 1.5 }}>
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: 16,
            color: archived ? 'grey.400' : appColors.onSurface,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {title}
        </Typography>

        {investigation.sections.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            {investigation.sections.map((section, index) => (
              <Chip
                key={`${index}-${section}`}
                label={section}
                size="small"
                sx={{
                  height: 22,
                  fontSize: 12,
                  bgcolor: alpha(color, 0.18),
                  border: `1px solid ${alpha(color, 0.4)}`,
                }}
              />
            ))}
          </Box>
        )}

        {investigation.description !== '' && (
          <Typography
            variant="body2"
            sx={{
              mt: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {investigation.description}
          </Typography>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, minWidth: 0 }}>
          <CalendarTodayIcon sx={CAPTION_ICON_SX} />
          <Typography variant="body2" noWrap sx={{ fontSize: 13, flexShrink: 0 }}>
            {trParams('fir_date_short', { date: shortDate(investigation.firDate) })}
          </Typography>
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <PersonIcon sx={CAPTION_ICON_SX} />
          <Typography variant="body2" noWrap sx={{ fontSize: 13, minWidth: 0 }}>
            {investigation.investigatingOfficer}
          </Typography>
        </Box>
      </Box>
      <CardActionArea
        aria-label={title}
        onClick={() => onOpen(investigation)}
        sx={{ position: 'absolute', inset: 0, zIndex: 1 }}
      />
    </Card>
  );
});
