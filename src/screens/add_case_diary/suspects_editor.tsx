/*
 * Shows the suspects in force as cards and those this entry removed in a box below, and supplies
 * the dialog that asks for a new one. `SuspectsEditor` changes nothing itself: it reports adds,
 * removals and restores to the parent, which passes back new `changes`. `askForSuspect` works
 * apart from it: its caller opens the dialog and awaits the typed suspect. `SuspectDialog` keeps
 * its two fields in local state and hands them over only when the form is submitted.
 */
import { useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RestoreIcon from '@mui/icons-material/Restore';
import type { Dialogs } from '../../app/messages/index.js';
import { appColors } from '../../app/theme.js';
import type { SuspectMap } from '../../models/investigation_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import type { EntryChanges } from './entry_changes.js';
import { ChangeBox, Placeholder } from './sections_editor.js';

export interface SuspectsEditorProps {
  changes: EntryChanges;
  disabled: boolean;
  /**
   * Carries no suspect: the handler has to get the name and address itself, for which
   * `askForSuspect` can be used.
   */
  onAdd: () => void;
  /**
   * Index into `changes.suspects` as last rendered. A handler that waits before removing must make
   * sure the list has not shifted meanwhile.
   */
  onRemove: (index: number) => void;
  /**
   * Index into `changes.removedSuspects`, which is numbered apart from the suspects in force.
   */
  onRestore: (index: number) => void;
}

/**
 * Takes the width left over in its row and breaks a long unbroken name or address at any point
 * instead of letting it widen the row. An empty address gets no line, but one made of blanks still
 * does.
 */
function SuspectLines({ suspect }: { suspect: SuspectMap }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{suspect.name}</Typography>
      {suspect.address !== '' && (
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {suspect.address}
        </Typography>
      )}
    </Box>
  );
}

/**
 * An empty name gets "?", as `charAt(0)` would leave the avatar bare. Otherwise the first
 * character is shown in upper case, so "bob" gives "B".
 */
function Initial({ name, color }: { name: string; color: string }) {
  return (
    <Avatar sx={{ bgcolor: color, color: appColors.onSurface, fontWeight: 700 }}>
      {name === '' ? '?' : name.charAt(0).toUpperCase()}
    </Avatar>
  );
}

/** The suspects in force, the control that adds one, and those this entry removed. */
export function SuspectsEditor({
  changes,
  disabled,
  onAdd,
  onRemove,
  onRestore,
}: SuspectsEditorProps) {
  const { tr, trParams } = useLocalization();
  // Cards are keyed by index, as two suspects may share a name; they hold no typed text that could
  // end up on the wrong card after a removal. The tooltip wraps a span around the button because a
  // disabled button fires no pointer events, and the tooltip needs them to open.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3 }}>
        <Typography variant="h6" component="h2" sx={{ fontSize: 17 }}>
          {tr('suspect_details')}
        </Typography>
        <Button
          startIcon={<PersonAddIcon />}
          onClick={onAdd}
          disabled={disabled}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          {tr('add_suspect')}
        </Button>
      </Box>
      {changes.suspects.length === 0 ? (
        <Placeholder>{tr('no_suspects')}</Placeholder>
      ) : (
        changes.suspects.map((suspect, index) => (
          <Paper
            key={index}
            variant="outlined"
            data-testid="suspect-card"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mt: 1, borderRadius: 2 }}
          >
            <Initial name={suspect.name} color={appColors.badge} />
            <SuspectLines suspect={suspect} />
            <Tooltip title={tr('remove_suspect')}>
              <span>
                <IconButton
                  aria-label={trParams('remove_suspect_named', { name: suspect.name })}
                  onClick={() => onRemove(index)}
                  disabled={disabled}
                  sx={{ color: appColors.messageError }}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Paper>
        ))
      )}
      {changes.removedSuspects.length > 0 && (
        <ChangeBox title={tr('removed_suspects')} color={appColors.messageError}>
          {changes.removedSuspects.map((suspect, index) => (
            <ButtonBase
              key={index}
              onClick={() => onRestore(index)}
              disabled={disabled}
              aria-label={trParams('restore_suspect_named', { name: suspect.name })}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                gap: 1.5,
                p: 1,
                borderRadius: 2,
                bgcolor: 'background.paper',
              }}
            >
              <Initial name={suspect.name} color={appColors.messageError} />
              <SuspectLines suspect={suspect} />
              <RestoreIcon sx={{ color: appColors.messageError }} />
            </ButtonBase>
          ))}
        </ChangeBox>
      )}
    </Box>
  );
}

/**
 * Calling `close` with a suspect means add, and calling it with nothing means cancel.
 */
function SuspectDialog({ close }: { close: (suspect?: SuspectMap) => void }) {
  const { tr } = useLocalization();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Passes both values exactly as typed, neither trimmed nor checked, so a caller that needs a
  // name must test for it.
  const add = () => close({ name, address });
  // MUI buttons are `type="button"` unless told otherwise, so cancel does not submit this form;
  // only the add button does.
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and loading the page anew, which would lose
        // the dialog. Enter in either field arrives here as well as the add button.
        event.preventDefault();
        add();
      }}
    >
      <DialogTitle>{tr('add_suspect')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label={tr('name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          fullWidth
          label={tr('address')}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr('cancel')}
        </Button>
        <Button type="submit" sx={{ minHeight: 48 }}>
          {tr('add')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The name and address typed in the dialog; none when it was cancelled. */
export function askForSuspect(dialogs: Dialogs): Promise<SuspectMap | undefined> {
  // The type argument ties `close` to the promise, so what the form passes to one is what the
  // other yields. Test the result for `undefined` before using it, since a cancelled dialog is an
  // ordinary outcome and not an error.
  return dialogs.showDialog<SuspectMap>((close) => <SuspectDialog close={close} />);
}
