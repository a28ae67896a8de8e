const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The form the app stores a diary entry's date in: local date and time with milliseconds and
 * no zone, which sorts in time order as text.
 */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
