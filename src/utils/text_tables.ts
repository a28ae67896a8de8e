// The app's texts by language; each language's table is fetched when first needed.

export type TextPair = readonly [key: string, text: string];

/** The two texts that carry the deployment's contact details rather than fixed wording. */
export interface ContactDetails {
  supportEmail: string;
  whatsappNumber: string;
}

type TextsWith = (contacts: ContactDetails) => readonly TextPair[];

interface LanguageTexts {
  /** What the start screens and the app's frame draw. */
  start: () => Promise<TextsWith>;
  /** The texts of every other screen, fetched only when one of them is first opened. */
  later: () => Promise<readonly TextPair[]>;
}

/** Each language's table is its own chunk: a phone fetches only the language it speaks. */
const TEXT_MODULES: Readonly<Record<string, LanguageTexts>> = {
  en: {
    start: async () => (await import('./translations_en.js')).englishTexts,
    later: async () => (await import('./translations_en_later.js')).ENGLISH_LATER_TEXTS,
  },
  hi: {
    start: async () => (await import('./translations_hi.js')).hindiTexts,
    later: async () => (await import('./translations_hi_later.js')).HINDI_LATER_TEXTS,
  },
};

let contactDetails: ContactDetails = { supportEmail: '', whatsappNumber: '' };
const loadedTexts = new Map<string, TextsWith>();
const loadedLaterTexts = new Map<string, readonly TextPair[]>();
const textTables = new Map<string, ReadonlyMap<string, string>>();
/** Set once a screen past the start is opened: from then on every language loads whole. */
let laterTextsWanted = false;

/** Map.set on a key already present keeps its position and replaces its text. */
function toTextMap(pairs: readonly TextPair[]): ReadonlyMap<string, string> {
  const texts = new Map<string, string>();
  for (const [key, text] of pairs) texts.set(key, text);
  return texts;
}

/** True once the language's table is at hand, and for a language that has none. */
export function isTextTableLoaded(languageCode: string): boolean {
  if (!(languageCode in TEXT_MODULES)) return true;
  return loadedTexts.has(languageCode) && (!laterTextsWanted || loadedLaterTexts.has(languageCode));
}

/** Fetches the language's table; until it has come, its texts show as their keys. */
export async function loadTextTable(languageCode: string): Promise<void> {
  if (isTextTableLoaded(languageCode)) return;
  const modules = TEXT_MODULES[languageCode];
  const [start, later] = await Promise.all([
    loadedTexts.get(languageCode) ?? modules.start(),
    laterTextsWanted ? (loadedLaterTexts.get(languageCode) ?? modules.later()) : undefined,
  ]);
  loadedTexts.set(languageCode, start);
  if (later) {
    loadedLaterTexts.set(languageCode, later);
    textTables.delete(languageCode);
  }
  // The later texts were asked for while the start's were on their way.
  if (!isTextTableLoaded(languageCode)) await loadTextTable(languageCode);
}

/**
 * Fetches the texts of the screens past the start for every language in use, and for any
 * language loaded after this. A screen past the start waits for them before it is drawn.
 */
export async function loadLaterTexts(): Promise<void> {
  laterTextsWanted = true;
  await Promise.all([...loadedTexts.keys()].map(loadTextTable));
}

/** The texts of one language in table order, or undefined for a language without a loaded table. */
export function textTable(languageCode: string): ReadonlyMap<string, string> | undefined {
  const texts = loadedTexts.get(languageCode);
  if (!texts) return undefined;
  let table = textTables.get(languageCode);
  if (!table) {
    table = toTextMap([...texts(contactDetails), ...(loadedLaterTexts.get(languageCode) ?? [])]);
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
