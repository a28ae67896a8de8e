import { loadTextTable } from '../../src/utils/text_tables.js';

// The app fetches a language's texts when it is first shown; tests read both from the start.
await Promise.all(['en', 'hi'].map(loadTextTable));
