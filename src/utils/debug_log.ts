/** Receives every debug-log line. */
export type DebugPrintFunction = (message: string) => void;

const printToConsole: DebugPrintFunction = (message) => console.log(message);

let currentDebugPrint: DebugPrintFunction = printToConsole;

/** Writes one line to the debug log; start-up replaces the sink with one that discards everything. */
export function debugPrint(message: string): void {
  currentDebugPrint(message);
}

/** Replaces the debug-log sink (start-up silences it; tests capture it). */
export function setDebugPrint(fn: DebugPrintFunction): void {
  currentDebugPrint = fn;
}

/** Diagnostics that must reach the console even while the debug log is silenced. */
export function consoleLog(message: string): void {
  console.log(message);
}

/** The one error-line format shared by the records and the error handler. */
export function logErrorLine(context: string, error: unknown): void {
  debugPrint('ERROR [' + context + ']: ' + String(error));
}
