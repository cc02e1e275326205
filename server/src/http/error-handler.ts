/*
 * Turns errors thrown while handling a request, and requests that match no route, into the
 * `failure` envelope with a fitting status. The error handler returns at its first matching check,
 * so the order of the checks decides the answer. Only its 503 and 500 branches log the error, and
 * both send a fixed text that keeps internal details out of the reply.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { isDatabaseUnavailable } from '../db/availability.js';
import { failure } from './envelope.js';
import { HttpError } from './errors.js';
import { isClientRoute, sendAppIndex } from '../web/serve-web-app.js';

const GENERIC_500 = 'Something went wrong on our side. Please try again.';
const UNAVAILABLE_503 = 'The service is temporarily unavailable. Please try again in a moment.';

/** Turns the first validation issue into a sentence the app can show as it is. */
function validationMessage(error: FastifyError): string {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const first = error.validation[0];
    if (first) {
      // The issue's path becomes a dotted name: `/items/0/name` gives `items.0.name`. An empty
      // path, for the input as a whole, leaves no field to name.
      const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
      const text = first.message ?? 'is invalid';
      // Messages written for people end in a full stop; library ones get their field named.
      if (/[.!?]$/.test(text)) return text;
      return field ? `Invalid ${field}: ${text}` : `Invalid request: ${text}`;
    }
  }
  return error.message || 'Invalid request.';
}

export function installErrorHandlers(app: FastifyInstance, options: { webApp: boolean }): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).headers(error.headers).send(failure(error.message));
      return;
    }
    if (error.validation) {
      void reply.code(400).send(failure(validationMessage(error)));
      return;
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      void reply.code(400).send(failure('The request body is not valid JSON.'));
      return;
    }
    // An error without a status counts as 500 and so goes on to the database check; one with a 4xx
    // status keeps it.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send(failure(error.message || 'Invalid request.'));
      return;
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database is unavailable');
      void reply.code(503).header('retry-after', '5').send(failure(UNAVAILABLE_503));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send(failure(GENERIC_500));
  });

  app.setNotFoundHandler((request, reply) => {
    if (options.webApp && isClientRoute(request)) {
      sendAppIndex(reply);
      return;
    }
    // The query is cut off, so its values are not echoed in the message.
    void reply.code(404).send(failure(`No route for ${request.method} ${request.url.split('?')[0]}.`));
  });
}
