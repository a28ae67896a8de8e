import type { TextParams } from '../../utils/localization_helper.js';

/** The title the FIR form stores: "Investigation " and the case number, in English. */
const STORED_TITLE = /^Investigation (.+)$/s;

/**
 * An investigation's title in the app's language: the stored "Investigation 7/2027" is shown as
 * the language words it; any other title as stored.
 */
export function investigationTitle(
  title: string,
  trParams: (key: string, params: TextParams) => string,
): string {
  const number = STORED_TITLE.exec(title)?.[1];
  return number === undefined ? title : trParams('investigation_title', { number });
}
