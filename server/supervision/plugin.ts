/*
 * Puts the two supervision actions on a case, adding a remark and transferring it, behind HTTP
 * routes. Each handler resolves the signed-in caller, takes the case id from the path and hands
 * the body to the service, which decides whether the caller may act.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/api.js';
import type { CaseTransfer, NewRemark } from '../../protocol/supervision.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { objectBody } from '../http/body_schema.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import type { SupervisionService } from './supervision_service.js';

export interface SupervisionPluginOptions {
  supervision: SupervisionService;
  sessions: SessionResolver;
}

type CaseParams = { Params: { investigationId: string } };

/** Remarks on a case and its transfer to another officer. */
export async function supervisionPlugin(
  app: FastifyInstance,
  options: SupervisionPluginOptions,
): Promise<void> {
  const { supervision, sessions } = options;
  useErrorReplies(app, 'cloud');
  const callerOf = requireSignIn(
    app,
    (token) => sessions.resolve(token),
    () => cloudError('permission-denied', 'Sign in to use this service'),
  );

  // The schema describes only the body's shape; blank and overlong texts are refused by the
  // service. The reply carries the id of the new remark.
  app.post<CaseParams & { Body: NewRemark }>(
    ROUTES.caseRemarks,
    { schema: { body: objectBody({ text: 'string' }) } },
    async (request) => ({
      id: await supervision.addRemark(
        callerOf(request),
        request.params.investigationId,
        request.body,
      ),
    }),
  );

  app.post<CaseParams & { Body: CaseTransfer }>(
    ROUTES.caseTransfer,
    { schema: { body: objectBody({ toUid: 'string', reason: 'string' }) } },
    async (request) => {
      // Awaited so that a refused transfer rejects the handler and the empty success reply is not
      // sent.
      await supervision.transfer(callerOf(request), request.params.investigationId, request.body);
      return {};
    },
  );
}
