import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_API_PREFIX } from '../../model/staff-api.ts';
import { API_PREFIX, refusals } from './areas/member-api/envelope.ts';
import { databaseFault, faultLog, retryAfterSeconds, staffFaultMessages } from './db/faults.ts';
import { reportInternalError } from './internal-errors.ts';
import { NulCharacter, TooDeep } from './json-body.ts';
import { StaffError, staffRefusalOf } from './staff/errors.ts';
import { DecodeBusy } from './staff/uploads.ts';

/** Texts for requests refused before a route runs; never the parser's own words about internals. */
function bodyRefusal(error: FastifyError): string | undefined {
  if (error.validation) return `invalid request: ${error.message}`;
  if (error instanceof TooDeep || error instanceof NulCharacter) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is not JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'the body must be JSON (application/json)';
  }
  if (error instanceof SyntaxError) return 'the body is not JSON';
  if (error.statusCode === 400) return 'invalid request';
  return undefined;
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(body);

function staffReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = staffRefusalOf(error);
  if (refusal) return reply.code(refusal.status).send(refusal.body());
  const fault = databaseFault(error);
  if (fault) {
    faultLog.report(fault, error);
    return reply
      .code(503)
      .header('Retry-After', String(retryAfterSeconds))
      .send(new StaffError(503, 'busy', staffFaultMessages[fault]).body());
  }
  reportInternalError(request, error);
  return reply
    .code(500)
    .send(
      new StaffError(
        500,
        'internal',
        'サーバーでエラーが起きました。時間をおいてもう一度お試しください',
      ).body(),
    );
}

/**
 * The service's one error handler. Each part answers in its callers' terms: the member API refuses as HTTP 200
 * with `err` (the app's wire format), the staff API with its error body and status, files with a plain
 * status. What no refusal explains is logged with its stack, under the request's id, and answered as 500.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (request.url.startsWith(`${STAFF_API_PREFIX}/`)) return staffReply(error, request, reply);
  const member = request.url.startsWith(`${API_PREFIX}/`);
  const refusal = bodyRefusal(error);
  if (refusal) return reply.code(member ? 200 : 400).send({ err: refusal });
  const status = error.statusCode ?? 500;
  // The static files answer a path outside their folder with 403; to a caller it is simply not there.
  if (status === 403 || status === 404) return text(reply, 404, 'Not Found');
  if (status >= 400 && status < 500) return text(reply, status, 'Bad Request');
  const fault = databaseFault(error);
  if (fault) faultLog.report(fault, error);
  if (fault || error instanceof DecodeBusy) {
    // The app knows only its refusals: the member is told to try again, as when the service is busy.
    if (member) return reply.code(200).send({ err: refusals.busy });
    return text(reply.header('Retry-After', String(retryAfterSeconds)), 503, 'Service Unavailable');
  }
  reportInternalError(request, error);
  return reply.code(500).send({ err: 'internal error' });
}
