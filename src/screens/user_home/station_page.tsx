/*
 * Connects one tab of the station register to the general paged list. The list gets the register
 * itself, plus functions that turn a station into a card and an error into text, and a centred
 * message for an empty tab. Taps do not stop here: the parent's handlers go straight down to the
 * cards.
 */
import { memo, useCallback } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import RefreshIcon from '@mui/icons-material/Refresh';
import { appColors } from '../../app/theme.js';
import type { PoliceStationModel } from '../../models/police_station_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { BounceErrorIcon, PulsatingIcon, RotatingIcon } from '../../widgets/animated_icons.js';
import { LanguageBadge } from '../../widgets/language_badge.js';
import { PagedListPage } from '../../widgets/paged_list_page.js';
import { StationCard } from './station_card.js';
import type { StationRegister, StationTab } from './station_register.js';

/** Room left under the list for the floating add button. */
const FAB_CLEARANCE = 88;

/**
 * The home screen mounts one page per tab over a single shared register; `tab` selects the list to
 * show.
 */
export interface StationPageProps {
  tab: StationTab;
  register: StationRegister;
  onOpen: (station: PoliceStationModel) => void;
  onMore: (station: PoliceStationModel) => void;
}

/** One tab page of the station register, its cards marked with the interface language. */
export const StationPage = memo(function StationPage({
  tab,
  register,
  onOpen,
  onMore,
}: StationPageProps) {
  const { tr, trParams, isHindi } = useLocalization();
  // Follows the interface language and not the station, so all cards on a page carry the same
  // mark.
  const languageMark = isHindi ? 'हि' : 'En';
  const errorMessage = useCallback(
    (error: string) => trParams('failed_to_load_stations', { error }),
    [trParams],
  );
  // Handlers are passed on as they are, not wrapped per station, so the memoized cards see
  // unchanged props. `languageMark` has to be a dependency, or the cards would keep the old mark
  // after a language switch.
  const renderStation = useCallback(
    (station: PoliceStationModel) => (
      <StationCard
        key={station.id}
        station={station}
        languageMark={languageMark}
        onOpen={onOpen}
        onMore={onMore}
      />
    ),
    [languageMark, onOpen, onMore],
  );
  // The bottom padding lets the last card scroll clear of the floating button. It is a string with
  // its unit because `sx` multiplies bare numbers by the theme spacing: at the default of 8, a
  // plain 88 would become 704 pixels.
  return (
    <PagedListPage
      register={register}
      tab={tab}
      loadingLabel="Loading police stations"
      errorMessage={errorMessage}
      errorIcon={<BounceErrorIcon />}
      listLabel={tr(tab)}
      listSx={{ pt: 1, pb: `${FAB_CLEARANCE}px` }}
      empty={<EmptyStationsMessage tab={tab} />}
      renderRecord={renderStation}
    />
  );
});

/**
 * Keyed by the values of `StationTab`, so the lookup by tab needs no fallback; a new tab needs an
 * entry here too.
 */
const EMPTY_MESSAGES = {
  active: {
    icon: LocationCityIcon,
    color: appColors.primary,
    title: 'no_stations_found',
    hint: 'add_station_button_hint',
  },
  archived: {
    icon: ArchiveIcon,
    color: appColors.muted,
    title: 'no_archived_stations',
    hint: 'archived_stations_appear_here',
  },
} as const;

function EmptyStationsMessage({ tab }: { tab: StationTab }) {
  const { tr } = useLocalization();
  const message = EMPTY_MESSAGES[tab];
  // `component="p"` gives the title the look of a heading without adding one to the page's
  // outline. The chip has no click handler: it is a hint, not a button.
  return (
    <Box
      sx={{
        // The list area between the bars, not a guess at the screen: centred in it, with room
        // for the floating button at its bottom, nothing goes under the button.
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        pb: `${FAB_CLEARANCE}px`,
        textAlign: 'center',
      }}
    >
      <PulsatingIcon
        icon={message.icon}
        iconColor={message.color}
        iconSize={110}
        circleColor="transparent"
      />
      <LanguageBadge />
      <Typography variant="h6" component="p" sx={{ fontSize: 20 }}>
        {tr(message.title)}
      </Typography>
      <Typography variant="body2" sx={{ maxWidth: 300 }}>
        {tr(message.hint)}
      </Typography>
      <Chip
        icon={<RotatingIcon icon={RefreshIcon} color={appColors.primary} size={16} />}
        label={tr('pull_to_refresh')}
        sx={{ bgcolor: alpha(appColors.primary, 0.12), color: appColors.secondary }}
      />
    </Box>
  );
}
