import { memo, useCallback, useSyncExternalStore } from 'react';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import RefreshIcon from '@mui/icons-material/Refresh';
import { appColors } from '../../app/theme.js';
import type { PoliceStationModel } from '../../models/police_station_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import {
  BounceErrorIcon,
  ERROR_RED,
  PulsatingIcon,
  RotatingIcon,
} from '../../widgets/animated_icons.js';
import { LanguageBadge } from '../../widgets/language_badge.js';
import { LoadMoreRow } from '../../widgets/load_more_row.js';
import { PullToRefresh } from '../../widgets/pull_to_refresh.js';
import { StationCard } from './station_card.js';
import type { StationListView, StationRegister, StationTab } from './station_register.js';

/** Room left under the list for the floating add button. */
const FAB_CLEARANCE = 88;

export interface StationPageProps {
  tab: StationTab;
  register: StationRegister;
  onOpen: (station: PoliceStationModel) => void;
  onMore: (station: PoliceStationModel) => void;
}

/**
 * One tab page: the progress indicator, the error panel, the station list or its empty message.
 * It follows the register itself, so an arriving page redraws this page and nothing around it.
 */
export const StationPage = memo(function StationPage({
  tab,
  register,
  onOpen,
  onMore,
}: StationPageProps) {
  const { trParams } = useLocalization();
  const loading = useSyncExternalStore(register.subscribe, () => register.current.loading);
  const loadError = useSyncExternalStore(register.subscribe, () => register.current.loadError);
  const list = useSyncExternalStore(register.subscribe, () => register.current[tab]);
  const onRefresh = useCallback(() => register.loadPoliceStations(true), [register]);
  const onLoadMore = useCallback(() => void register.loadMore(tab), [register, tab]);
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading police stations" />
      </Box>
    );
  }
  if (loadError) {
    return (
      <ErrorPanel
        text={trParams('failed_to_load_stations', { error: loadError })}
        onRetry={onRefresh}
      />
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {list.displayed.length > 0 ? (
        <StationList
          tab={tab}
          list={list}
          onLoadMore={onLoadMore}
          onOpen={onOpen}
          onMore={onMore}
        />
      ) : (
        <EmptyStationsMessage tab={tab} />
      )}
    </PullToRefresh>
  );
});

interface StationListProps {
  tab: StationTab;
  list: StationListView;
  onLoadMore: () => void;
  onOpen: (station: PoliceStationModel) => void;
  onMore: (station: PoliceStationModel) => void;
}

function StationList({ tab, list, onLoadMore, onOpen, onMore }: StationListProps) {
  const { isHindi } = useLocalization();
  const languageMark = isHindi ? 'हि' : 'En';
  return (
    <Box role="list" aria-label={tab} sx={{ pt: 1, pb: `${FAB_CLEARANCE}px` }}>
      {list.displayed.map((station) => (
        <StationCard
          key={station.id}
          station={station}
          languageMark={languageMark}
          onOpen={onOpen}
          onMore={onMore}
        />
      ))}
      <LoadMoreRow hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={onLoadMore} />
    </Box>
  );
}

const EMPTY_MESSAGES = {
  active: {
    icon: LocationCityIcon,
    color: appColors.primary,
    title: 'no_stations_found',
    hint: 'add_station_button_hint',
  },
  archived: {
    icon: ArchiveIcon,
    color: '#9E9E9E',
    title: 'no_archived_stations',
    hint: 'archived_stations_appear_here',
  },
} as const;

function EmptyStationsMessage({ tab }: { tab: StationTab }) {
  const { tr } = useLocalization();
  const message = EMPTY_MESSAGES[tab];
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 150px)',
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

function ErrorPanel({ text, onRetry }: { text: string; onRetry: () => Promise<unknown> }) {
  const { tr } = useLocalization();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        px: 3,
      }}
    >
      <BounceErrorIcon />
      <Box
        role="alert"
        sx={{
          p: 2,
          borderRadius: 2,
          color: ERROR_RED,
          bgcolor: alpha(ERROR_RED, 0.1),
          border: `1px solid ${alpha(ERROR_RED, 0.3)}`,
          textAlign: 'center',
          maxWidth: 360,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Box>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => void onRetry()}
        sx={{ py: 1.5 }}
      >
        {tr('try_again')}
      </Button>
    </Box>
  );
}
