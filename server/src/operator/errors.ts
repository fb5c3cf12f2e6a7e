/*
 * Turns failures into complete HTML pages with a matching status, built by errorPage and sent
 * through sendHtml. The two small helpers show the caller's own message, while operatorError picks
 * fixed wording from the error's code and status, so the error's own text never reaches the
 * reader.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendHtml } from './context.js';
import type { Nav } from './layout.js';
import { errorPage } from './pages/shared.js';

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return sendHtml(reply, 400, errorPage(null, 'Request refused', message));
}

export function notFound(reply: FastifyReply, nav: Nav, message: string): FastifyReply {
  return sendHtml(reply, 404, errorPage(nav, 'Not found', message));
}

/** The pages' own answer to a fault: a CSRF refusal, a request not understood, or ours. */
export function operatorError(
  error: { code?: string; statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { code, statusCode } = error;
  if (code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET') {
    return sendHtml(
      reply,
      403,
      errorPage(
        null,
        'Form refused',
        'This form is out of date or did not come from this page. Go back, reload the page and try again.',
      ),
    );
  }
  // Client errors keep their status, so 413 stays 413; 302, 503 or a missing status all become
  // 500, and only those are logged.
  const status = statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
  if (status === 500) request.log.error(error);
  return sendHtml(
    reply,
    status,
    errorPage(
      null,
      status === 500 ? 'Something went wrong' : 'Request refused',
      status === 500
        ? 'The server could not do that. Try again.'
        : 'That request was not understood.',
    ),
  );
}
