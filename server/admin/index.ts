export { registerAdminStatsRoutes } from './routes.js';
export { countAdminStats } from './stats.js';
