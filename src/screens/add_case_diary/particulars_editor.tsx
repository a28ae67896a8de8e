/*
 * Edits the day's particulars as a controlled form: three times, a list of places and a list of
 * persons. Each edit builds a new `EntryParticulars` and hands it to `onChange`; what is shown
 * comes back through the `particulars` prop, so the parent must store what it receives. The one
 * piece of local state is the place being typed, which joins the particulars only when it is added
 * with Enter or the button. Rows are addressed by index, so edits and removals rest on the order
 * of the current lists.
 */
import { useState } from 'react';
import { Box, Button, Chip, IconButton, Paper, TextField } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import type { EntryParticulars, PersonExamined } from '../../models/entry_particulars.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { SectionHeading } from './section_heading.js';

export interface ParticularsEditorProps {
  /**
   * Treated as read-only: an edit copies the object and the list it changes.
   */
  particulars: EntryParticulars;
  disabled: boolean;
  /**
   * Gets the whole next value, not a patch, so the parent can simply replace its copy.
   */
  onChange: (next: EntryParticulars) => void;
}

/**
 * Pairs a key of the particulars with the text key of its label, in the order shown on screen. `as
 * const` keeps the keys as literal types, so that `particulars[key]` is checked.
 */
const TIME_FIELDS = [
  ['informationReceivedAt', 'information_received_at'],
  ['investigationBeganAt', 'investigation_began_at'],
  ['investigationClosedAt', 'investigation_closed_at'],
] as const;

/**
 * This same object is appended for every new person. That works because `setPerson` replaces a row
 * with a copy; writing into a row in place would alter this blank and every row still pointing to
 * it.
 */
const EMPTY_PERSON: PersonExamined = { name: '', relation: '', statement: '' };

/**
 * The day's particulars, all optional: when the information reached the officer, when he began
 * and closed the investigation, the places he visited and the persons he examined with their
 * statements. The circumstances ascertained are the entry's own text below.
 */
export function ParticularsEditor({ particulars, disabled, onChange }: ParticularsEditorProps) {
  const { tr, trParams } = useLocalization();
  const [place, setPlace] = useState('');
  // A shallow merge over the particulars of this render, so a list in the patch replaces the old
  // list whole. Two calls in one event would both start from the same props and the second would
  // undo the first; put both keys in one patch instead.
  const set = (patch: Partial<EntryParticulars>) => onChange({ ...particulars, ...patch });
  const addPlace = () => {
    // Trimmed first, so " Market " is stored as "Market", while a field of blanks adds nothing and
    // keeps its text. A place already listed is accepted again.
    const text = place.trim();
    if (text === '') return;
    set({ placesVisited: [...particulars.placesVisited, text] });
    setPlace('');
  };
  // Copies the person at `index` with the patch laid over it and passes the others on as they are.
  // With three persons, `setPerson(1, { name: 'A' })` gives a new array in which only the second
  // object is new. An index outside the list changes nobody.
  const setPerson = (index: number, patch: Partial<PersonExamined>) =>
    set({
      personsExamined: particulars.personsExamined.map((p, i) =>
        i === index ? { ...p, ...patch } : p,
      ),
    });

  // A chip's key includes the index because the same place can be listed twice. Persons are keyed
  // by index alone: a key made from the name would change with each letter typed, and the field
  // would be remounted and lose focus.
  return (
    <Box data-testid="entry-particulars">
      <SectionHeading>{tr('particulars_of_the_day')}</SectionHeading>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {TIME_FIELDS.map(([key, label]) => (
          <TextField
            key={key}
            type="datetime-local"
            label={tr(label)}
            value={particulars[key]}
            disabled={disabled}
            onChange={(event) => set({ [key]: event.target.value })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { name: key } }}
          />
        ))}
      </Box>
      <SectionHeading>{tr('places_visited')}</SectionHeading>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          fullWidth
          label={tr('place_visited')}
          value={place}
          disabled={disabled}
          onChange={(event) => setPlace(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Without this, Enter in a single-line field could also submit a form that surrounds
              // the editor.
              event.preventDefault();
              addPlace();
            }
          }}
          slotProps={{ htmlInput: { name: 'placeVisited' } }}
        />
        <Button variant="outlined" disabled={disabled} onClick={addPlace} sx={{ flexShrink: 0 }}>
          {tr('add_place')}
        </Button>
      </Box>
      {particulars.placesVisited.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {particulars.placesVisited.map((text, index) => (
            <Chip
              key={`${index}-${text}`}
              label={text}
              disabled={disabled}
              onDelete={() =>
                set({ placesVisited: particulars.placesVisited.filter((_, i) => i !== index) })
              }
              slotProps={{ root: { 'aria-label': text } }}
              deleteIcon={
                <DeleteOutlineIcon aria-label={trParams('remove_place', { place: text })} />
              }
            />
          ))}
        </Box>
      )}
      <SectionHeading>{tr('persons_examined')}</SectionHeading>
      {particulars.personsExamined.map((person, index) => (
        <Paper key={index} variant="outlined" sx={{ p: 1.5, mb: 1.5, display: 'grid', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              fullWidth
              label={tr('person_name')}
              value={person.name}
              disabled={disabled}
              onChange={(event) => setPerson(index, { name: event.target.value })}
              slotProps={{ htmlInput: { name: `personName${index}` } }}
            />
            <IconButton
              aria-label={tr('remove_person')}
              disabled={disabled}
              onClick={() =>
                set({ personsExamined: particulars.personsExamined.filter((_, i) => i !== index) })
              }
              sx={{ mt: 1 }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Box>
          <TextField
            fullWidth
            label={tr('relation_to_case')}
            value={person.relation}
            disabled={disabled}
            onChange={(event) => setPerson(index, { relation: event.target.value })}
            slotProps={{ htmlInput: { name: `personRelation${index}` } }}
          />
          <TextField
            fullWidth
            multiline
            minRows={3}
            label={tr('statement')}
            value={person.statement}
            disabled={disabled}
            onChange={(event) => setPerson(index, { statement: event.target.value })}
            slotProps={{ htmlInput: { name: `personStatement${index}` } }}
          />
        </Paper>
      ))}
      <Button
        startIcon={<AddIcon />}
        variant="outlined"
        disabled={disabled}
        onClick={() => set({ personsExamined: [...particulars.personsExamined, EMPTY_PERSON] })}
      >
        {tr('add_person')}
      </Button>
    </Box>
  );
}
