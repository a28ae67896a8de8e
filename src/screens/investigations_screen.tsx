/*
 * Shows the investigations of one officer at one station in two tabs, with a search field and
 * status chips, and carries out what is chosen on a card. The register holds the loaded records
 * and the filter; the field, chips and tabs write to it, and both tab pages read from it, while
 * React state keeps just the tab index. Archiving and deleting go through the store and then
 * refresh the register instead of editing the list in place. The diary and the add form get a
 * callback that does the same. Handlers check `mounted()` after a wait, before they touch messages
 * or navigation.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Chip, Fab, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { InvestigationModel } from '../models/investigation_model.js';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import { useLocalization } from '../utils/localization_helper.js';
import { LanguageBadge } from '../widgets/language_badge.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { TabBar } from '../widgets/tab_bar.js';
import {
  confirmInvestigationDelete,
  showInvestigationOptions,
} from './investigations/investigation_dialogs.js';
import {
  INVESTIGATION_TABS,
  InvestigationRegister,
  STATUS_FILTERS,
  type StatusFilter,
} from './investigations/investigation_register.js';
import { isClosedStatus } from './investigations/investigation_status.js';
import { investigationTitle } from './investigations/investigation_title.js';
import { InvestigationTabPage } from './investigations/investigation_tab_page.js';

export interface InvestigationsScreenProps {
  station: PoliceStationModel;
  user: UserModel;
}

/** The investigations the officer registered under one station, active and archived. */
export function InvestigationsScreen({ station, user }: InvestigationsScreenProps) {
  const localization = useLocalization();
  const { tr, trParams } = localization;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { investigations } = useStores();
  // The function form builds the register on the first render only, so filter and records survive
  // later renders. Station and user are fixed at that moment; showing another station needs a
  // newly mounted screen.
  const [register] = useState(
    () => new InvestigationRegister(investigations, station.id, user.uid),
  );
  // React compares this snapshot by identity, so the filter must be replaced and not changed in
  // place. The register's setters do so by spreading the old filter into a new object.
  const filter = useSyncExternalStore(register.subscribe, () => register.current.filter);
  const [tabIndex, setTabIndex] = useState(0);
  const tab = INVESTIGATION_TABS[tabIndex];
  // Read when a sheet opens, so that the cards' handler stays the same across tab switches.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // Opening and closing are a pair tied to the mounted screen. React's strict mode runs effect,
  // cleanup and effect again in development, so the register has to accept `open` after `close`.
  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);

  // Archives or restores, depending on the investigation it is given. The inner function has a
  // name so that the undo action can call it again with a changed copy.
  const toggleArchiveStatus = useCallback(
    async function toggle(investigation: InvestigationModel): Promise<void> {
      const restoring = investigation.isArchived;
      const done = restoring
        ? await investigations.unarchiveInvestigation(investigation.id)
        : await investigations.archiveInvestigation(investigation.id);
      // If the officer has left while the store was working, the change itself stands, but nothing
      // is refreshed or announced.
      if (!mounted()) return;
      if (!done) {
        messenger.showError(
          tr(restoring ? 'failed_to_unarchive_investigation' : 'failed_to_archive_investigation'),
        );
        return;
      }
      // Not awaited, so the message appears without waiting for the reload.
      void register.refresh();
      const title = investigationTitle(investigation.title, trParams);
      if (restoring) {
        messenger.showSnackBar({ message: trParams('investigation_unarchived', { title }) });
        return;
      }
      // Only archiving offers an undo. A restore, including one started by this undo, has already
      // returned with a plain message, so undos do not chain.
      messenger.showUndo(trParams('investigation_archived', { title }), {
        label: tr('undo'),
        // `investigation` still holds the state from before the archiving, with `isArchived`
        // false; passing it unchanged would archive a second time. The copy with true sends the
        // call down the restoring branch.
        onPress: () => void toggle(new InvestigationModel({ ...investigation, isArchived: true })),
      });
    },
    [investigations, register, messenger, mounted, tr, trParams],
  );

  // Asks first, then deletes, refreshes and reports. The title is worded before the question so
  // that the question and the outcome name the case alike.
  const deleteInvestigation = useCallback(
    async (investigation: InvestigationModel): Promise<void> => {
      const title = investigationTitle(investigation.title, trParams);
      // The order matters: the dialog is awaited first and `mounted()` is asked afterwards, as the
      // screen may go away while the question is open. A "no" ends here without a call to the
      // store.
      if (!(await confirmInvestigationDelete(dialogs, localization, title)) || !mounted()) return;
      const deleted = await investigations.deleteInvestigation(investigation.id);
      if (!mounted()) return;
      // A refusal most often means the case was closed meanwhile; the refresh shows its status.
      void register.refresh();
      // Tested after the refresh has been started, so the list is reloaded for a refusal as well
      // as for a deletion.
      if (!deleted) {
        messenger.showError(trParams('investigation_not_deleted', { title }));
        return;
      }
      // A completed deletion is announced through `showError` too, so the text is what tells it
      // from a refusal.
      messenger.showError(trParams('investigation_deleted', { title }));
    },
    [dialogs, localization, investigations, register, messenger, mounted, trParams],
  );

  // Opens the option sheet for a card and runs the entry chosen. A dismissed sheet gives
  // undefined, which matches no branch, so nothing happens.
  const showOptions = useCallback(
    async (investigation: InvestigationModel): Promise<void> => {
      // Taken when the sheet opens and held from then on. Using `tab` directly would make it a
      // dependency and give the cards a new handler at each tab switch.
      const archivedTab = tabRef.current === 'archived';
      // Only the exact value "Closed" counts, and it removes the delete entry from the sheet.
      const closed = isClosedStatus(investigation.status);
      const option = await showInvestigationOptions(dialogs, localization, archivedTab, closed);
      if (!mounted()) return;
      if (option === 'details') void navigator.push(routes.investigationDetails(investigation));
      else if (option === 'toggleArchive') await toggleArchiveStatus(investigation);
      else if (option === 'delete') await deleteInvestigation(investigation);
    },
    [dialogs, localization, mounted, navigator, toggleArchiveStatus, deleteInvestigation],
  );

  // Memoised because it reaches every card as `onOpen`. The callback in the third argument lets
  // the diary have this list reloaded.
  const openDiary = useCallback(
    (investigation: InvestigationModel) =>
      void navigator.push(routes.caseDiary(investigation, user, () => void register.refresh())),
    [navigator, user, register],
  );

  // The register is refreshed through `onSaved`, so leaving the form without saving triggers no
  // reload from here.
  const openAddForm = () =>
    navigator.push(
      routes.addInvestigation({ user, station, onSaved: () => void register.refresh() }),
    );

  // The register is told after the index is set. It filters again only while a search text is
  // present; with a status chip alone, switching tabs leaves its lists as they are.
  const changeTab = (index: number) => {
    setTabIndex(index);
    register.tabChanged();
  };

  // A second tap on the selected chip clears the filter: "Ongoing" while "Ongoing" is set gives
  // null. Null and "All" both let every status through, but null, which is also the starting
  // value, leaves no chip selected.
  const selectChip = (value: StatusFilter) =>
    register.setStatusFilter(filter.statusFilter === value ? null : value);

  // Both tab pages stay mounted and the inactive one is hidden, so its component state survives a
  // switch. `display: none` is set along with `hidden` because a `flex` display in the styles
  // would override the attribute. The add button is drawn on the active tab only.
  return (
    <ScreenScaffold
      title={station.name}
      actions={<LanguageBadge />}
      scroll={false}
      barBottom={
        <TabBar
          value={tabIndex}
          onChange={changeTab}
          tabs={[{ label: tr('active') }, { label: tr('archived') }]}
        />
      }
      header={
        <Box sx={{ px: 2, pt: 1.5, pb: 0.5, bgcolor: appColors.background }}>
          <TextField
            fullWidth
            margin="none"
            value={filter.searchText}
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
                endAdornment: filter.searchText !== '' && (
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
              // Selection is derived from the register's filter and not stored separately, so the
              // chip and the filtered list cannot disagree.
              const selected = filter.statusFilter === value;
              // The label's text key is the value in lower case, so "Ongoing" looks up `ongoing`.
              // `aria-pressed` tells a screen reader what the tick and colour show.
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
      }
      fab={
        tab === 'active' && (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void openAddForm()}
            sx={{
              textTransform: 'none',
              fontWeight: 600,
              bgcolor: appColors.button,
              color: appColors.onSurface,
              '&:hover': { bgcolor: appColors.button },
            }}
          >
            <AddIcon sx={{ mr: 1 }} />
            {tr('add_investigation')}
          </Fab>
        )
      }
    >
      {INVESTIGATION_TABS.map((pageTab, index) => (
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
            register={register}
            onOpen={openDiary}
            onMore={showOptions}
          />
        </Box>
      ))}
    </ScreenScaffold>
  );
}
