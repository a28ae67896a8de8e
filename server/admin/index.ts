export { adminPlugin } from './plugin.js';
export { AdminService } from './admin_service.js';
export { countAdminStats } from './stats.js';
