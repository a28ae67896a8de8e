export { adminPlugin } from './plugin.js';
export { AdminService } from './admin_service.js';
export { countAdminStats } from './stats.js';
export { serverConfigView } from './server_config.js';
