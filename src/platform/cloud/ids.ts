export { generateDocumentId } from '../../../protocol/ids.js';
