import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { InvestigationModel } from '../../models/investigation_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { LanguageBadge } from '../../widgets/language_badge.js';
import { LoadMoreRow } from '../../widgets/load_more_row.js';
import { PullToRefresh } from '../../widgets/pull_to_refresh.js';
import { InvestigationCard } from './investigation_card.js';
import type { InvestigationListView, InvestigationTab } from './investigation_register.js';
import { MESSAGE_RED } from './message_colors.js';

/** Room under the last card for the floating add button. */
const LIST_BOTTOM_PADDING_PX = 96;

export interface InvestigationTabPageProps {
  tab: InvestigationTab;
  list: InvestigationListView;
  loading: boolean;
  /** The whole error text as shown; "" when none. */
  errorText: string;
  onRefresh: () => Promise<void>;
  onLoadMore: () => void;
  onMore: (investigation: InvestigationModel) => void;
}

/** One tab: progress, else the error panel, else the list, else the empty message. */
export function InvestigationTabPage(props: InvestigationTabPageProps) {
  const { tab, list, loading, errorText, onRefresh } = props;
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  if (errorText !== '') return <ErrorPanel text={errorText} onRetry={() => void onRefresh()} />;
  if (list.displayed.length === 0) return <EmptyMessage tab={tab} />;
  return <InvestigationList {...props} />;
}

function InvestigationList({
  tab,
  list,
  onRefresh,
  onLoadMore,
  onMore,
}: InvestigationTabPageProps) {
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ px: 2, pt: 1.5, pb: `${LIST_BOTTOM_PADDING_PX}px` }}>
      {list.displayed.map((investigation) => (
        <InvestigationCard
          key={investigation.id}
          investigation={investigation}
          archived={tab === 'archived'}
          onMore={onMore}
        />
      ))}
      <LoadMoreRow hasMore={list.hasMore} loadingMore={list.loadingMore} onLoadMore={onLoadMore} />
    </PullToRefresh>
  );
}

function EmptyMessage({ tab }: { tab: InvestigationTab }) {
  const { tr } = useLocalization();
  const Icon = tab === 'active' ? SearchOffIcon : ArchiveIcon;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: 'calc(100dvh - 300px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Icon sx={{ fontSize: 80, color: alpha('#FFFFFF', 0.35) }} />
        <LanguageBadge />
        <Typography variant="h6" component="p">
          {tr(tab === 'active' ? 'no_investigations' : 'no_archived_investigations')}
        </Typography>
        <Typography variant="body2">
          {tr(tab === 'active' ? 'add_first_investigation' : 'archived_investigations_appear_here')}
        </Typography>
      </Box>
    </Box>
  );
}

function ErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { tr } = useLocalization();
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(MESSAGE_RED, 0.15),
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 48, color: MESSAGE_RED }} />
      </Box>
      <Typography sx={{ color: MESSAGE_RED, textAlign: 'center', wordBreak: 'break-word' }}>
        {text}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ textTransform: 'none' }}
      >
        {tr('try_again')}
      </Button>
    </Box>
  );
}
