import type { FastifyInstance } from 'fastify';
import type { PictureLinks } from '../../auth/picture-links.ts';
import type { Db } from '../../db/open.ts';
import type { ServiceSettings } from '../../settings.ts';
import { bookingsMemberPlugin } from '../bookings/plugin.ts';
import { memberMealRoutes } from '../meals/plugin.ts';
import { notificationsPlugin } from '../notifications/plugin.ts';
import { registerAccess } from './access.ts';
import { registerBodyRecords } from './body-records.ts';
import { routeContext } from './envelope.ts';
import { registerHomework } from './homework.ts';
import { registerPictures } from './pictures.ts';
import { registerSessions } from './sessions.ts';

export { API_PREFIX } from './envelope.ts';

export interface ApiOptions {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  links: PictureLinks;
  imagesDir: string;
}

/** The member app's calls, all under /app, all POST with a JSON body. */
export async function memberApiPlugin(
  app: FastifyInstance,
  { db, settings, now, links, imagesDir }: ApiOptions,
): Promise<void> {
  const context = routeContext(db, settings, now, links);
  registerAccess(app, context);
  registerBodyRecords(app, context);
  registerPictures(app, context);
  registerSessions(app, context);
  registerHomework(app, context);
  await app.register(memberMealRoutes, { ...context, imagesDir });
  await app.register(notificationsPlugin, context);
  await app.register(bookingsMemberPlugin, context);
}
