// Dates and times as the app's language writes them: Hindi month names, and no "AM/PM" in Hindi.

function dateLocale(isHindi: boolean): string {
  return isHindi ? 'hi-IN' : 'en-IN';
}

const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/** Hindi has no "AM/PM" of its own (Intl writes "pm"): its times are on the 24-hour clock. */
export function timeOptions(isHindi: boolean, twelveHours: boolean): Intl.DateTimeFormatOptions {
  return { hour: 'numeric', minute: '2-digit', hourCycle: isHindi || !twelveHours ? 'h23' : 'h12' };
}

/** "5 Mar 2024" / "5 मार्च 2024". */
export function formatDate(date: Date, isHindi: boolean): string {
  return new Intl.DateTimeFormat(dateLocale(isHindi), DATE).format(date);
}

/** "5 Mar 2024, 2:07 pm" / "5 मार्च 2024, 14:07". */
export function formatDateTime(date: Date, isHindi: boolean): string {
  const time = timeOptions(isHindi, true);
  return new Intl.DateTimeFormat(dateLocale(isHindi), { ...DATE, ...time }).format(date);
}

/** A time of day on the device's clock, or the 24-hour clock in Hindi. */
export function formatTime(date: Date, isHindi: boolean, twelveHours: boolean): string {
  return new Intl.DateTimeFormat(dateLocale(isHindi), timeOptions(isHindi, twelveHours)).format(
    date,
  );
}
