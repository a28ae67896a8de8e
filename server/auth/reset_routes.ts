import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors.js';
import { ROUTES } from '../../protocol/api.js';
import type { PasswordResetService } from './password_reset.js';
import { passwordChangedPage, resetFormPage, resultPage, type HtmlPage } from './reset_page.js';

const FORM_BODY_LIMIT = 16 * 1024;

const invalidLinkPage = () =>
  resultPage(
    'Link not valid',
    'This password reset link has expired or has already been used. Ask for a new one from the app.',
    false,
  );

function send(reply: FastifyReply, status: number, page: HtmlPage): FastifyReply {
  return reply
    .status(status)
    .header('content-security-policy', page.csp)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

function formField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The page behind the link in the reset e-mail: a plain form, usable without the app.
 * `appUrl` gives the app's public address at the time of the request.
 */
export function registerResetPage(
  app: FastifyInstance,
  resets: PasswordResetService,
  appUrl: () => string,
): void {
  // Encapsulated, so the form parser and the HTML error page apply to these routes only.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get(ROUTES.resetPage, async (request, reply) => {
      const token = formField(request.query, 'token') ?? '';
      if (!(await resets.isLive(token))) return send(reply, 400, invalidLinkPage());
      return send(reply, 200, resetFormPage(token));
    });

    scope.post(ROUTES.resetPage, async (request, reply) => {
      const token = formField(request.body, 'token') ?? '';
      const password = formField(request.body, 'password') ?? '';
      // The page's form sends a confirmation; other clients may leave it out.
      const confirm = formField(request.body, 'confirm');
      // Asked again on a refusal that keeps the form, so a dead link never shows a form.
      const formAgain = async (message: string) =>
        (await resets.isLive(token))
          ? send(reply, 400, resetFormPage(token, message))
          : send(reply, 400, invalidLinkPage());

      if (confirm !== undefined && confirm !== password)
        return formAgain('The passwords do not match.');
      let outcome;
      try {
        outcome = await resets.complete(token, password);
      } catch (error) {
        if (error instanceof ApiError && error.code === 'weak-password')
          return formAgain(`${error.message}.`);
        // The link is not spent when the hashing threads are busy: the form can be sent again.
        if (error instanceof ApiError && error.code === 'too-many-requests')
          return formAgain(error.message);
        throw error;
      }
      if (outcome === 'invalid-link') return send(reply, 400, invalidLinkPage());
      if (outcome === 'account-disabled') {
        return send(
          reply,
          403,
          resultPage(
            'Account disabled',
            'This account has been disabled. Please contact support.',
            false,
          ),
        );
      }
      return send(reply, 200, passwordChangedPage(appUrl()));
    });

    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return send(
          reply,
          400,
          resultPage(
            'Request not understood',
            'The form could not be read. Please try again.',
            false,
          ),
        );
      }
      request.log.error({ err: error }, 'reset page failed');
      return send(
        reply,
        500,
        resultPage(
          'Something went wrong',
          'The password could not be changed. Please try again later.',
          false,
        ),
      );
    });
  });
}
