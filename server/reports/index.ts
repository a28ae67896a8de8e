export { reportsPlugin } from './plugin.js';
export { ReportService } from './report_service.js';
