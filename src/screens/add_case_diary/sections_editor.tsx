/*
 * Draws the sections in force, a small form that adds one, and boxes for the sections this entry
 * added or removed. The parent owns the data: `changes` holds the three lists and `sectionText`
 * the text being typed, while each action goes out as a callback and shows only when new props
 * arrive. `ChangeBox` and `Placeholder` are exported so that another editor can present its
 * changes in the same way.
 */
import type { ReactNode } from 'react';
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CancelIcon from '@mui/icons-material/Cancel';
import RestoreIcon from '@mui/icons-material/Restore';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';
import type { EntryChanges } from './entry_changes.js';
import { SectionHeading } from './section_heading.js';

export interface SectionsEditorProps {
  changes: EntryChanges;
  /**
   * Controlled from outside: the parent must store each `onSectionText` value, and clearing the
   * field after an add is its job too.
   */
  sectionText: string;
  disabled: boolean;
  onSectionText: (text: string) => void;
  /**
   * Called without looking at `sectionText`, so an empty field submits as well and the handler
   * decides what to do with blank or repeated text.
   */
  onAdd: () => void;
  /**
   * Index into `changes.sections`, the list in force.
   */
  onRemove: (index: number) => void;
  /**
   * Index into `changes.addedSections`, which is numbered apart from `sections`. If `sections`
   * were ["A", "B"] and `addedSections` ["B"], the chip for B would report 0 here but 1 through
   * `onRemove`.
   */
  onDeleteAdded: (index: number) => void;
  /**
   * Index into `changes.removedSections`. The chip and its icon both lead here; MUI stops the
   * icon's click from reaching the chip, so one tap restores once.
   */
  onRestore: (index: number) => void;
}

/** A box of chips for the sections this entry added or removed. */
export function ChangeBox({
  title,
  color,
  children,
}: {
  title: string;
  /**
   * Must be a format that MUI's `alpha` can parse, such as hex or `rgb()`; a theme path like
   * `error.main` would make it throw. The title uses it as it is, the border at half strength and
   * the fill at a tenth.
   */
  color: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${alpha(color, 0.5)}`,
        bgcolor: alpha(color, 0.1),
      }}
    >
      <Typography variant="body2" sx={{ color, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
    </Box>
  );
}

export function Placeholder({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ py: 1.5, fontStyle: 'italic' }}>
      {children}
    </Typography>
  );
}

/**
 * Shared by the chips of all three lists; the removed ones spread it and add their own colours.
 */
const chipSx = { height: 36, fontSize: 15, '& .MuiChip-deleteIcon': { fontSize: 22 } } as const;

/** The sections of law in force, the field that adds one, and what this entry changed. */
export function SectionsEditor({
  changes,
  sectionText,
  disabled,
  onSectionText,
  onAdd,
  onRemove,
  onDeleteAdded,
  onRestore,
}: SectionsEditorProps) {
  const { tr, trParams } = useLocalization();
  // Chip keys join the text and the index, so that a section listed twice still gets two distinct
  // keys.
  return (
    <Box>
      <SectionHeading>{tr('sections')}</SectionHeading>
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew. Enter in
          // the field and the button both come through here.
          event.preventDefault();
          onAdd();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
      >
        <TextField
          fullWidth
          name="section"
          placeholder={tr('enter_section')}
          value={sectionText}
          disabled={disabled}
          onChange={(event) => onSectionText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('enter_section'), enterKeyHint: 'done' } }}
          sx={{ my: 0 }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={disabled}
          sx={{ flexShrink: 0, minHeight: 52, py: 0, px: 2.5 }}
        >
          {tr('add')}
        </Button>
      </Box>
      {changes.sections.length === 0 ? (
        <Placeholder>{tr('no_sections')}</Placeholder>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {changes.sections.map((section, index) => (
            <Chip
              key={`${section}-${index}`}
              label={section}
              disabled={disabled}
              sx={chipSx}
              onDelete={() => onRemove(index)}
              deleteIcon={<CancelIcon aria-label={trParams('remove_section_named', { section })} />}
            />
          ))}
        </Box>
      )}
      {changes.addedSections.length > 0 && (
        <ChangeBox title={tr('added_sections')} color={appColors.success}>
          {changes.addedSections.map((section, index) => (
            <Chip
              key={`${section}-${index}`}
              label={section}
              color="success"
              variant="outlined"
              disabled={disabled}
              sx={chipSx}
              onDelete={() => onDeleteAdded(index)}
              deleteIcon={<CancelIcon aria-label={trParams('remove_section_named', { section })} />}
            />
          ))}
        </ChangeBox>
      )}
      {changes.removedSections.length > 0 && (
        <ChangeBox title={tr('removed_sections')} color={appColors.messageError}>
          {changes.removedSections.map((section, index) => (
            <Chip
              key={`${section}-${index}`}
              label={section}
              variant="outlined"
              disabled={disabled}
              sx={{ ...chipSx, color: appColors.messageError, borderColor: appColors.messageError }}
              onClick={() => onRestore(index)}
              onDelete={() => onRestore(index)}
              deleteIcon={
                <RestoreIcon
                  aria-label={trParams('restore_section_named', { section })}
                  sx={{ '&&': { color: appColors.messageError } }}
                />
              }
            />
          ))}
        </ChangeBox>
      )}
    </Box>
  );
}
