import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { ErrorDomain } from '../../protocol/errors.js';
import { ApiError } from '../errors.js';

/** Turns the first schema violation into our error, worded as the handlers used to word it. */
function describeViolation(error: FastifySchemaValidationError, dataVar: string) {
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  if (error.keyword === 'required' && missing) return `"${missing}" is required`;
  if (field === '') return `The request ${dataVar} must be a JSON object`;
  const type = (error.params as { type?: string }).type;
  if (error.keyword === 'type' && type === 'string') return `"${field}" must be a string`;
  if (error.keyword === 'type' && type === 'boolean') return `"${field}" must be true or false`;
  if (error.keyword === 'type' && type === 'object') return `"${field}" must be a map`;
  return `"${field}" ${error.message ?? 'is not valid'}`;
}

/**
 * Gives a module its own error answers: every failure reaches the client in our body shape with
 * the module's domain, so the client knows which service refused.
 */
export function useErrorReplies(scope: FastifyInstance, domain: ErrorDomain): void {
  scope.setSchemaErrorFormatter(
    (errors, dataVar) =>
      new ApiError(domain, 'invalid-argument', describeViolation(errors[0], dataVar)),
  );
  scope.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.toBody());
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The clients of the auth service know no quota code; the body is simply not acceptable.
      const code = domain === 'auth' ? 'invalid-argument' : 'resource-exhausted';
      return reply
        .status(413)
        .send({ error: { domain, code, message: 'Request body is too large' } });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .status(400)
        .send({ error: { domain, code: 'invalid-argument', message: error.message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ error: { domain, code: 'internal', message: 'Internal server error' } });
  });
}
