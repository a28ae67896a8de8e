// The app's texts by language; each language's table is fetched when first needed.

export type TextPair = readonly [key: string, text: string];

/** The two texts that carry the deployment's contact details rather than fixed wording. */
export interface ContactDetails {
  supportEmail: string;
  whatsappNumber: string;
}

type TextsWith = (contacts: ContactDetails) => readonly TextPair[];

/** Each language's table is its own chunk: a phone fetches only the language it speaks. */
const TEXT_MODULES: Readonly<Record<string, () => Promise<TextsWith>>> = {
  en: async () => (await import('./translations_en.js')).englishTexts,
  hi: async () => (await import('./translations_hi.js')).hindiTexts,
};

let contactDetails: ContactDetails = { supportEmail: '', whatsappNumber: '' };
const loadedTexts = new Map<string, TextsWith>();
const textTables = new Map<string, ReadonlyMap<string, string>>();

/** Map.set on a key already present keeps its position and replaces its text. */
function toTextMap(pairs: readonly TextPair[]): ReadonlyMap<string, string> {
  const texts = new Map<string, string>();
  for (const [key, text] of pairs) texts.set(key, text);
  return texts;
}

/** True once the language's table is at hand, and for a language that has none. */
export function isTextTableLoaded(languageCode: string): boolean {
  return loadedTexts.has(languageCode) || !(languageCode in TEXT_MODULES);
}

/** Fetches the language's table; until it has come, its texts show as their keys. */
export async function loadTextTable(languageCode: string): Promise<void> {
  if (isTextTableLoaded(languageCode)) return;
  loadedTexts.set(languageCode, await TEXT_MODULES[languageCode]());
}

/** The texts of one language in table order, or undefined for a language without a loaded table. */
export function textTable(languageCode: string): ReadonlyMap<string, string> | undefined {
  const texts = loadedTexts.get(languageCode);
  if (!texts) return undefined;
  let table = textTables.get(languageCode);
  if (!table) {
    table = toTextMap(texts(contactDetails));
    textTables.set(languageCode, table);
  }
  return table;
}

/**
 * Sets the support e-mail address and WhatsApp number shown by `support_email` and
 * `whatsapp_contact`; the server supplies them at run time.
 */
export function setContactDetails(details: ContactDetails): void {
  contactDetails = { ...details };
  textTables.clear();
}
