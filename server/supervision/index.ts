export { supervisionPlugin } from './plugin.js';
export { SupervisionService } from './supervision_service.js';
