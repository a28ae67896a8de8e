/*
 * Body schemas for the account routes, which the framework checks before a handler runs.
 */
import { objectBody } from '../http/body_schema.js';

export const createAccountBody = objectBody({
  email: 'string',
  password: 'string',
  user: 'object',
});
export const passwordBody = objectBody({ password: 'string' });
export const disabledBody = objectBody({ disabled: 'boolean' });
