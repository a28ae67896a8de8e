/*
 * Narrows an untyped request body step by step: first to an object, then field by field to the
 * wanted type, throwing "invalid-argument" otherwise.
 */
import { authError } from '../errors.js';

/** The JSON body as an object of fields; anything else is refused. */
export function fields(body: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both are tested separately.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw authError('invalid-argument', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function stringField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw authError('invalid-argument', `"${name}" must be a string`);
  return value;
}

/**
 * Nothing is converted: "true" and 1 are refused, as is a missing field.
 */
export function booleanField(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean')
    throw authError('invalid-argument', `"${name}" must be true or false`);
  return value;
}
