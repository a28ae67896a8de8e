/**
 * Errors a screen can run into without the app being in danger: bad text formats, calls made in
 * the wrong state, out-of-range or wrong-type arguments. They go to the debug log only; anything
 * else is reported on the console.
 */
const NON_CRITICAL_NAMES = new Set([
  // Format errors: JSON.parse, decodeURIComponent and the like.
  'SyntaxError',
  'URIError',
  'FormatError',
  // Argument errors, range and index errors included.
  'RangeError',
  'ArgumentError',
  'IndexSizeError',
  // State errors.
  'StateError',
  'InvalidStateError',
  // Type errors.
  'TypeError',
]);

export function isNonCriticalError(error: unknown): boolean {
  return error instanceof Error && NON_CRITICAL_NAMES.has(error.name);
}

/** A short line for people: the error's own message, not its stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
