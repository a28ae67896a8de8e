/*
 * Fits the general paged list to investigations. The register supplies the records of the given
 * tab, and this component adds the card for each record, the texts and the message for an empty
 * list. The tab name does several jobs: it selects the records, is the text key of the list's
 * label, and decides the archived look and the empty message. The component and its callbacks are
 * memoised together, so a redraw of the screen need not reach the cards.
 */
import { memo, useCallback } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { appColors } from '../../app/theme.js';
import type { InvestigationModel } from '../../models/investigation_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { LanguageBadge } from '../../widgets/language_badge.js';
import { PagedListPage } from '../../widgets/paged_list_page.js';
import { InvestigationCard } from './investigation_card.js';
import type { InvestigationRegister, InvestigationTab } from './investigation_register.js';

/** Room under the last card for the floating add button. */
const LIST_BOTTOM_PADDING_PX = 96;

export interface InvestigationTabPageProps {
  tab: InvestigationTab;
  register: InvestigationRegister;
  /**
   * Both handlers go straight through to the cards, so a new function here rebuilds
   * `renderInvestigation` and redraws each card.
   */
  onOpen: (investigation: InvestigationModel) => void;
  onMore: (investigation: InvestigationModel) => void;
}

/** One tab page of a station's investigations. */
export const InvestigationTabPage = memo(function InvestigationTabPage({
  tab,
  register,
  onOpen,
  onMore,
}: InvestigationTabPageProps) {
  const { tr, trParams } = useLocalization();
  // Kept in a callback so that the list receives a new function only when `trParams` changes, not
  // on each render.
  const errorMessage = useCallback(
    (error: string) => trParams('failed_to_load_investigations', { error }),
    [trParams],
  );
  // The key is the investigation's id, so a card stays with its record when the filter or a reload
  // moves it. The archived look comes from the tab, which is therefore among the dependencies.
  const renderInvestigation = useCallback(
    (investigation: InvestigationModel) => (
      <InvestigationCard
        key={investigation.id}
        investigation={investigation}
        archived={tab === 'archived'}
        onOpen={onOpen}
        onMore={onMore}
      />
    ),
    [tab, onOpen, onMore],
  );
  return (
    <PagedListPage
      register={register}
      tab={tab}
      loadingLabel="loading"
      errorMessage={errorMessage}
      listLabel={tr(tab)}
      listSx={{ px: 2, pt: 1.5, pb: `${LIST_BOTTOM_PADDING_PX}px` }}
      empty={<EmptyMessage tab={tab} />}
      renderRecord={renderInvestigation}
    />
  );
});

function EmptyMessage({ tab }: { tab: InvestigationTab }) {
  const { tr } = useLocalization();
  // The tab alone picks the icon and both texts; neither the search text nor the status filter is
  // looked at here.
  const Icon = tab === 'active' ? SearchOffIcon : ArchiveIcon;
  // The height follows the viewport so that the message sits centred in a tall area: with 800px of
  // viewport the box is at least 500px high.
  return (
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
      <Icon sx={{ fontSize: 80, color: alpha(appColors.onSurface, 0.35) }} />
      <LanguageBadge />
      <Typography variant="h6" component="p">
        {tr(tab === 'active' ? 'no_investigations' : 'no_archived_investigations')}
      </Typography>
      <Typography variant="body2">
        {tr(tab === 'active' ? 'add_first_investigation' : 'archived_investigations_appear_here')}
      </Typography>
    </Box>
  );
}
