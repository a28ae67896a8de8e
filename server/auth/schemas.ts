/*
 * Builds the request body schemas once at load, each from a map of field names to types.
 */
import { objectBody } from '../http/body_schema.js';

export const credentialsBody = objectBody({ email: 'string', password: 'string' });
export const emailBody = objectBody({ email: 'string' });
export const newPasswordBody = objectBody({ newPassword: 'string' });
export const firstAdminBody = objectBody({ email: 'string', password: 'string', name: 'string' });
