export { documentsPlugin } from './plugin.js';
export { DocumentService } from './service.js';
export { LocalDocumentStore } from './store.js';
