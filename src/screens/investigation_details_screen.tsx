/*
 * Draws one stored investigation as a column of read-only cards. The model arrives as a prop and
 * nothing is loaded or written here: the screen first derives the values that need care (place,
 * direction, distance, suspects), then lays them out. Each card is a Section, and the labelled
 * values in it are Fields. Missing values travel as empty strings up to Field, which is the one
 * place that turns them into a dash, so helpers return '' and add no placeholder of their own.
 */
import { Fragment, type ReactNode } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { appColors } from '../app/theme.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import { formatDate, formatTime } from '../utils/date_formats.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { SectionHeader, SettingsCard } from '../widgets/settings_parts.js';
import { directionTextKey } from './investigations/fir_form.js';
import { deviceUsesTwelveHours } from '../widgets/fir_pickers.js';
import { investigationTitle } from './investigations/investigation_title.js';
import { statusTextKey } from './investigations/investigation_status.js';

export interface InvestigationDetailsScreenProps {
  investigation: InvestigationModel;
}

/** One labelled value; an empty value shows as a dash. */
function Field({ label, children }: { label: string; children: ReactNode }) {
  // The test is for exactly '', so a value made of spaces is drawn as it is. The `& + &` margin
  // applies only to a Field that directly follows another, which leaves the first one in a card
  // flush with the top.
  return (
    <Box sx={{ '& + &': { mt: 1.5 } }}>
      <Typography component="dt" sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.7) }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {children === '' ? '—' : children}
      </Typography>
    </Box>
  );
}

/** A titled card; `fields` holds only `Field`s, drawn as one description list. */
function Section({
  title,
  children,
  fields = true,
}: {
  title: string;
  children: ReactNode;
  /**
   * Pass false when the children are chips or a plain sentence: a `dl` should hold `dt` and `dd`
   * groups, so such content goes into a `div` instead.
   */
  fields?: boolean;
}) {
  return (
    <Box component="section">
      <SectionHeader>{title}</SectionHeader>
      <SettingsCard>
        <Box component={fields ? 'dl' : 'div'} sx={{ m: 0 }}>
          {children}
        </Box>
      </SettingsCard>
    </Box>
  );
}

/**
 * Reads one entry of the incident place as text. The place may be absent and an entry may have
 * another type, so only strings and numbers pass: a stored distance of 3 gives "3" and 0 gives
 * "0", while null or an object gives ''.
 */
const placeText = (investigation: InvestigationModel, key: string): string => {
  const value = investigation.incidentPlace?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/** The whole FIR as stored, read-only: its dates and times, place, parties, sections and status. */
export function InvestigationDetailsScreen({ investigation }: InvestigationDetailsScreenProps) {
  const { tr, trParams, isHindi } = useLocalization();
  // Read once per render and shared through `time`, so the FIR time and the incident time use the
  // same clock format.
  const twelveHours = deviceUsesTwelveHours();
  const time = (date: Date) => formatTime(date, isHindi, twelveHours);
  const direction = placeText(investigation, 'direction');
  // The lookup is exact: "North-East" gives the key `northeast`, while an unknown value gives null
  // and is then shown as stored. An empty direction also gives null and so ends as a dash.
  const directionKey = directionTextKey(direction);
  // Tested for '' before it is put into the `distance_km` text. Wrapped first, an empty distance
  // would no longer equal '' and Field would not show its dash.
  const distance = placeText(investigation, 'distance');
  // A suspect stays when either the name or the address is filled; the blank one shows a dash.
  // Numbering follows this filtered list, so a blank row followed by two filled ones gives
  // suspects 1 and 2. Its length also decides between the description list and the "no suspects"
  // sentence.
  const suspects = investigation.suspects.filter(
    (suspect) => suspect.name !== '' || suspect.address !== '',
  );

  // Section chips carry their index in the key because the same section may be listed twice: two
  // entries "302" give `0-302` and `1-302`.
  return (
    <ScreenScaffold
      title={investigationTitle(investigation.title, trParams)}
      contentSx={{ px: 2, pb: 3 }}
    >
      <Section title={tr('case_details')}>
        <Field label={tr('case_number')}>{investigation.caseNumber}</Field>
        <Field label={tr('status')}>{tr(statusTextKey(investigation.status))}</Field>
        <Field label={tr('fir_date')}>{formatDate(investigation.firDate, isHindi)}</Field>
        <Field label={tr('fir_time')}>{time(investigation.firDate)}</Field>
        <Field label={tr('fir_writer')}>{investigation.firWriter}</Field>
        <Field label={tr('investigating_officer')}>{investigation.investigatingOfficer}</Field>
        <Field label={tr('date_created')}>{formatDate(investigation.createdAt, isHindi)}</Field>
      </Section>

      <Section title={tr('sections')} fields={false}>
        {investigation.sections.length === 0 ? (
          <Typography>{tr('no_sections')}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {investigation.sections.map((section, index) => (
              <Chip key={`${index}-${section}`} label={section} size="small" />
            ))}
          </Box>
        )}
      </Section>

      <Section title={tr('incident_place')}>
        <Field label={tr('incident_date')}>{formatDate(investigation.incidentDate, isHindi)}</Field>
        <Field label={tr('incident_time')}>{time(investigation.incidentDate)}</Field>
        <Field label={tr('address')}>{placeText(investigation, 'place')}</Field>
        <Field label={tr('distance_from_ps')}>
          {distance === '' ? '' : trParams('distance_km', { distance })}
        </Field>
        <Field label={tr('direction_from_ps')}>
          {directionKey === null ? direction : tr(directionKey)}
        </Field>
      </Section>

      <Section title={tr('victim_details')}>
        <Field label={tr('victim_name')}>{investigation.victimName}</Field>
        <Field label={tr('victim_address')}>{investigation.victimAddress}</Field>
      </Section>

      <Section title={tr('suspect_details')} fields={suspects.length > 0}>
        {suspects.length === 0 ? (
          <Typography>{tr('no_suspects')}</Typography>
        ) : (
          suspects.map((suspect, index) => (
            <Fragment key={index}>
              <Field label={`${tr('suspect_num')} ${index + 1}`}>{suspect.name}</Field>
              <Field label={tr('suspect_address')}>{suspect.address}</Field>
            </Fragment>
          ))
        )}
      </Section>
    </ScreenScaffold>
  );
}
