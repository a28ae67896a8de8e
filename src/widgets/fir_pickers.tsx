import { useState, type ReactNode } from 'react';
import { Button, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/hi';
import type { Dialogs } from '../app/messages/index.js';
import type { TimeOfDay } from '../utils/fir_parsing.js';
import { formatTime } from '../utils/date_formats.js';
import { useLocalization } from '../utils/localization_helper.js';

/** No incident or FIR date before this one can be picked. */
export const FIRST_PICKABLE_DATE = new Date(2000, 0, 1);

/** The dayjs locale of the app's language. */
export function dayjsLocale(isHindi: boolean): string {
  return isHindi ? 'hi' : 'en';
}

/** Whether the device shows times on a 12-hour clock. */
export function deviceUsesTwelveHours(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 ?? false;
}

/** A date box's text, as 05 Mar 2024 (month names in the app's language). */
export function formatBoxDate(date: Date, isHindi: boolean): string {
  return dayjs(date).locale(dayjsLocale(isHindi)).format('DD MMM YYYY');
}

/** A time box's text, on the device's clock (the 24-hour clock in Hindi). */
export function formatBoxTime(time: TimeOfDay, isHindi: boolean): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  return formatTime(date, isHindi, deviceUsesTwelveHours());
}

function PickerLocalization({ children }: { children: ReactNode }) {
  const { tr, isHindi } = useLocalization();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={dayjsLocale(isHindi)}
      localeText={{
        datePickerToolbarTitle: tr('select_date'),
        timePickerToolbarTitle: tr('select_time'),
      }}
    >
      {children}
    </LocalizationProvider>
  );
}

function PickerButtons({ onCancel, onAccept }: { onCancel: () => void; onAccept: () => void }) {
  const { tr } = useLocalization();
  return (
    <DialogActions sx={{ px: 2, pb: 2 }}>
      <Button sx={{ minHeight: 48 }} onClick={onCancel}>
        {tr('cancel')}
      </Button>
      <Button sx={{ minHeight: 48 }} onClick={onAccept}>
        {tr('ok')}
      </Button>
    </DialogActions>
  );
}

/** The first and last day a date picker offers. */
export interface PickableDays {
  first: Date;
  last: Date;
}

function DatePickerDialog({
  initial,
  days,
  close,
}: {
  initial: Date;
  days?: PickableDays;
  close: (date?: Date) => void;
}) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  // Unless given, the last pickable date is today as it is when the picker opens.
  const [first] = useState(() => dayjs(days?.first ?? FIRST_PICKABLE_DATE));
  const [last] = useState(() => dayjs(days?.last));
  return (
    <PickerLocalization>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(next) => next && setValue(next)}
        minDate={first}
        maxDate={last}
        slotProps={{ actionBar: { actions: [] }, layout: { sx: { bgcolor: 'transparent' } } }}
      />
      <PickerButtons onCancel={() => close()} onAccept={() => close(value.toDate())} />
    </PickerLocalization>
  );
}

function TimePickerDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (time?: TimeOfDay) => void;
}) {
  const { isHindi } = useLocalization();
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0),
  );
  return (
    <PickerLocalization>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm={!isHindi && deviceUsesTwelveHours()}
        value={value}
        onChange={(next) => next && setValue(next)}
        slotProps={{ actionBar: { actions: [] }, layout: { sx: { bgcolor: 'transparent' } } }}
      />
      <PickerButtons
        onCancel={() => close()}
        onAccept={() => close({ hour: value.hour(), minute: value.minute() })}
      />
    </PickerLocalization>
  );
}

/** The date the officer picked, none when he cancelled; FIR dates up to today unless `days` says. */
export function pickDate(
  dialogs: Dialogs,
  initial: Date,
  days?: PickableDays,
): Promise<Date | undefined> {
  return dialogs.showDialog<Date>((close) => (
    <DatePickerDialog initial={initial} days={days} close={close} />
  ));
}

/** The time the officer picked, none when he cancelled. */
export function pickTime(dialogs: Dialogs, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return dialogs.showDialog<TimeOfDay>((close) => (
    <TimePickerDialog initial={initial} close={close} />
  ));
}
