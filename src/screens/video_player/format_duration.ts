const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minutes within the hour and seconds within the minute: 1 h 5 min 9 s shows as 05:09. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}
