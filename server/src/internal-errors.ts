import type { FastifyRequest } from 'fastify';
import { FaultLog } from './db/faults.ts';

/**
 * A fault of the service's own: its route and the kind of error. A fault that one request can cause, every
 * request of a client can cause, and a stack for each would grow the log by gigabytes an hour; so each
 * kind is written once a minute with its stack and the count of those that came since.
 */
export function internalErrorLog(write?: (line: string) => void, now?: () => number) {
  const log = new FaultLog<string>(write, now, 60_000, (kind, error) => {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return `internal error in ${kind}: ${detail}`;
  });
  return (request: Pick<FastifyRequest, 'method' | 'url' | 'routeOptions'>, error: unknown): void => {
    const route = request.routeOptions.url ?? request.url.split('?')[0];
    const code = (error as { code?: unknown }).code;
    const name = error instanceof Error ? error.name : typeof error;
    log.report(`${request.method} ${route} (${name}${typeof code === 'string' ? ` ${code}` : ''})`, error);
  };
}

/** The one log of internal errors of this process. */
export const reportInternalError = internalErrorLog();
