export { ExportService } from './export_service.js';
export { exportPlugin } from './plugin.js';
export { verifyBundle } from './verify_bundle.js';
