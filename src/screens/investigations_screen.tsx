import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  AppBar,
  Box,
  Chip,
  Fab,
  IconButton,
  InputAdornment,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { InvestigationModel } from '../models/investigation_model.js';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import { InvestigationService } from '../services/investigation_service.js';
import { useLocalization } from '../utils/localization_helper.js';
import { LanguageBadge } from '../widgets/language_badge.js';
import { AddInvestigationScreen } from './add_investigation_screen.js';
import {
  confirmInvestigationDelete,
  showInvestigationOptions,
} from './investigations/investigation_dialogs.js';
import {
  InvestigationRegister,
  STATUS_FILTERS,
  type InvestigationTab,
  type StatusFilter,
} from './investigations/investigation_register.js';
import { InvestigationTabPage } from './investigations/investigation_tab_page.js';
import { MESSAGE_RED } from './investigations/message_colors.js';

export interface InvestigationsScreenProps {
  station: PoliceStationModel;
  user: UserModel;
}

const TABS: readonly InvestigationTab[] = ['active', 'archived'];

/** The investigations the officer registered under one station, active and archived. */
export function InvestigationsScreen({ station, user }: InvestigationsScreenProps) {
  const { tr, trParams } = useLocalization();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [service] = useState(() => new InvestigationService());
  const [register] = useState(() => new InvestigationRegister(service, station.id, user.uid));
  const view = useSyncExternalStore(register.subscribe, () => register.current);
  const [tabIndex, setTabIndex] = useState(0);
  const tab = TABS[tabIndex];

  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);

  const refresh = useCallback(() => register.refresh(), [register]);
  const loadMoreActive = useCallback(() => void register.loadMore('active'), [register]);
  const loadMoreArchived = useCallback(() => void register.loadMore('archived'), [register]);

  const toggleArchiveStatus = useCallback(
    async function toggle(investigation: InvestigationModel): Promise<void> {
      const restoring = investigation.isArchived;
      const done = restoring
        ? await service.unarchiveInvestigation(investigation.id)
        : await service.archiveInvestigation(investigation.id);
      if (!mounted()) return;
      if (!done) {
        messenger.showSnackBar({
          message: tr(
            restoring ? 'failed_to_unarchive_investigation' : 'failed_to_archive_investigation',
          ),
          color: MESSAGE_RED,
        });
        return;
      }
      void register.refresh();
      const title = investigation.title;
      if (restoring) {
        messenger.showSnackBar({ message: trParams('investigation_unarchived', { title }) });
        return;
      }
      messenger.showSnackBar({
        message: trParams('investigation_archived', { title }),
        action: {
          label: tr('undo'),
          onPress: () =>
            void toggle(new InvestigationModel({ ...investigation, isArchived: true })),
        },
      });
    },
    [service, register, messenger, mounted, tr, trParams],
  );

  const deleteInvestigation = useCallback(
    async (investigation: InvestigationModel): Promise<void> => {
      if (!(await confirmInvestigationDelete(dialogs, investigation.title)) || !mounted()) return;
      if (!(await service.deleteInvestigation(investigation.id)) || !mounted()) return;
      void register.refresh();
      messenger.showSnackBar({
        message: trParams('investigation_deleted', { title: investigation.title }),
        color: MESSAGE_RED,
      });
    },
    [dialogs, service, register, messenger, mounted, trParams],
  );

  const showOptions = useCallback(
    async (investigation: InvestigationModel): Promise<void> => {
      const option = await showInvestigationOptions(dialogs, tab === 'archived');
      if (!mounted()) return;
      if (option === 'toggleArchive') await toggleArchiveStatus(investigation);
      else if (option === 'delete') await deleteInvestigation(investigation);
    },
    [dialogs, tab, mounted, toggleArchiveStatus, deleteInvestigation],
  );

  const openAddForm = () =>
    navigator.push(
      <AddInvestigationScreen
        user={user}
        station={station}
        onSaved={() => void register.refresh()}
      />,
    );

  const changeTab = (index: number) => {
    setTabIndex(index);
    register.tabChanged();
  };

  const selectChip = (value: StatusFilter) =>
    register.setStatusFilter(view.statusFilter === value ? null : value);

  const errorText =
    view.loadError === ''
      ? ''
      : trParams('failed_to_load_investigations', { error: view.loadError });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={tr('back')} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {station.name}
          </Typography>
          <LanguageBadge />
        </Toolbar>
        <Tabs
          value={tabIndex}
          onChange={(_event, index: number) => changeTab(index)}
          variant="fullWidth"
        >
          <Tab label={tr('active')} sx={{ minHeight: 48, fontWeight: 700 }} />
          <Tab label={tr('archived')} sx={{ minHeight: 48, fontWeight: 700 }} />
        </Tabs>
      </AppBar>

      <Box sx={{ px: 2, pt: 1.5, pb: 0.5, bgcolor: appColors.background }}>
        <TextField
          fullWidth
          margin="none"
          value={view.searchText}
          onChange={(event) => register.setSearchText(event.target.value)}
          placeholder={tr('search_investigations')}
          slotProps={{
            htmlInput: { 'aria-label': tr('search_investigations') },
            input: {
              sx: { '& input': { py: 1.5 } },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: view.searchText !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="clear search"
                    edge="end"
                    onClick={() => register.setSearchText('')}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            overflowX: 'auto',
            py: 1,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <Typography variant="body2" sx={{ flexShrink: 0, mr: 0.5 }}>
            {tr('filter_by')}
          </Typography>
          {STATUS_FILTERS.map((value) => {
            const selected = view.statusFilter === value;
            return (
              <Chip
                key={value}
                label={tr(value.toLowerCase())}
                icon={selected ? <CheckIcon /> : undefined}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => selectChip(value)}
                sx={{
                  flexShrink: 0,
                  height: 36,
                  borderRadius: 2,
                  // A tap leaves a phone "hovering" over the chip; it keeps its own colour.
                  '@media (hover: none)': {
                    '&.MuiChip-clickable:hover': {
                      bgcolor: selected ? 'primary.main' : 'transparent',
                    },
                  },
                }}
              />
            );
          })}
        </Box>
      </Box>

      {TABS.map((pageTab, index) => (
        <Box
          key={pageTab}
          role="tabpanel"
          aria-label={tr(pageTab)}
          hidden={index !== tabIndex}
          sx={{
            flex: 1,
            minHeight: 0,
            display: index === tabIndex ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          <InvestigationTabPage
            tab={pageTab}
            list={view[pageTab]}
            loading={view.loading}
            errorText={errorText}
            onRefresh={refresh}
            onLoadMore={pageTab === 'active' ? loadMoreActive : loadMoreArchived}
            onMore={showOptions}
          />
        </Box>
      ))}

      {tab === 'active' && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openAddForm()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            textTransform: 'none',
            fontWeight: 600,
            bgcolor: appColors.button,
            color: '#FFFFFF',
            '&:hover': { bgcolor: appColors.button },
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {tr('add_investigation')}
        </Fab>
      )}
    </Box>
  );
}
