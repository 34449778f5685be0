/*
 * Puts the member app's API together by registering its parts one after another on the same
 * Fastify instance. The context is built once, so the parts share one database handle, clock, link
 * signer and sign-in check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bookingsMemberPlugin } from '../bookings/plugin.ts';
import { memberMealRoutes } from '../meals/plugin.ts';
import { notificationsPlugin } from '../notifications/plugin.ts';
import { accessPart } from './access.ts';
import { bodyRecordsPart } from './body-records.ts';
import { type ApiOptions, routeContext } from './envelope.ts';
import { homeworkPart } from './homework.ts';
import { picturesPart } from './pictures.ts';
import { sessionsPart } from './sessions.ts';

export { API_PREFIX } from './envelope.ts';
export type { ApiOptions };

/** The member app's calls, all under /app, all POST with a JSON body. */
export const memberApiPlugin: FastifyPluginAsyncTypebox<ApiOptions> = async (app, options) => {
  const context = routeContext(options);
  for (const part of [
    accessPart,
    bodyRecordsPart,
    picturesPart,
    sessionsPart,
    homeworkPart,
    memberMealRoutes,
    notificationsPlugin,
    bookingsMemberPlugin,
  ]) {
    // Awaited, so a part that fails to load stops the start-up here, before the next one is
    // registered.
    await app.register(part, context);
  }
};
