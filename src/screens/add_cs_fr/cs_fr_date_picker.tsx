/*
 * Shows a calendar in a dialog and gives the chosen day back as a promise. The choice stays in the
 * dialog's own state until OK passes it to close; Cancel calls close without a value, so the
 * caller receives undefined.
 */
import { useState } from 'react';
import { Button, DialogActions } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/hi';
import type { Dialogs } from '../../app/messages/index.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { FIRST_CS_FR_DATE, LAST_CS_FR_DATE } from './cs_fr_entry.js';

/**
 * The calendar's built-in action bar is emptied, since the two buttons below it do that work. The
 * adapter locale puts the calendar itself into Hindi or English, while tr covers the title and
 * buttons.
 */
function CsFrDatePicker({ initial, close }: { initial: Date; close: (date?: Date) => void }) {
  const { tr, isHindi } = useLocalization();
  // Holds a day at all times: onChange drops a null, so OK pressed without touching the calendar
  // returns the initial date.
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={isHindi ? 'hi' : 'en'}
      localeText={{ datePickerToolbarTitle: tr('select_date') }}
    >
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(next) => next && setValue(next)}
        minDate={dayjs(FIRST_CS_FR_DATE)}
        maxDate={dayjs(LAST_CS_FR_DATE)}
        slotProps={{ actionBar: { actions: [] }, layout: { sx: { bgcolor: 'transparent' } } }}
      />
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr('cancel')}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close(value.toDate())}>
          {tr('ok')}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/** The day the officer picked, none when he cancelled. */
export function pickCsFrDate(dialogs: Dialogs, initial: Date): Promise<Date | undefined> {
  return dialogs.showDialog<Date>((close) => <CsFrDatePicker initial={initial} close={close} />);
}
