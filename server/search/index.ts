export { searchPlugin } from './plugin.js';
export { SearchService } from './search_service.js';
