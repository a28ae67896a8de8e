import { loadLaterTexts, loadTextTable } from '../../src/utils/text_tables.js';

// The app fetches a language's texts when it is first shown, and those of the screens past the
// start when one of them opens; tests read both languages whole from the start.
void loadLaterTexts();
await Promise.all(['en', 'hi'].map(loadTextTable));
