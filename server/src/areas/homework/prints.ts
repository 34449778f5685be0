/*
 * Serves the staff routes for prints and their categories. The schemas bound the size of what is
 * sent, and the operations then apply the rules that need the database, such as a known category
 * or a print no longer in use. Creating answers 201 with the stored item, deleting answers 204
 * without a body.
 */
import { Type } from 'typebox';
import type { Items, Print, PrintCategory } from '../../../../model/staff-api.ts';
import { actorOf, bodyLimits, idParam, type StaffArea } from '../../staff/context.ts';
import { readUpload } from '../../staff/uploads.ts';
import {
  createCategory,
  createPrint,
  listCategoriesView,
  listPrintsView,
  removePrint,
  updatePrint,
} from './print-operations.ts';

/**
 * Shared by create and update, so an update sends all three fields too. Only type and length are
 * checked here; a blank name or an unknown category is refused in `checkedPrint`.
 */
const printBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    category: Type.String({ maxLength: 100 }),
    description_html: Type.String({ maxLength: 200_000 }),
  },
  { additionalProperties: false },
);
const printParams = Type.Object({ printId: idParam });

/** The print library: what homework is made of. */
export const printsPlugin: StaffArea = async (api, context) => {
  const { db, imagesDir } = context;

  api.get('/prints', { config: { access: 'staff' } }, async (): Promise<Items<Print>> => listPrintsView(db));

  api.post(
    '/prints',
    { config: { access: 'staff' }, bodyLimit: bodyLimits.text, schema: { body: printBody } },
    async (request, reply) =>
      reply.code(201).send(await createPrint(actorOf(request, context), request.body)),
  );

  api.put(
    '/prints/:printId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.text,
      schema: { params: printParams, body: printBody },
    },
    async (request): Promise<Print> =>
      updatePrint(actorOf(request, context), request.params.printId, request.body),
  );

  api.delete(
    '/prints/:printId',
    { config: { access: 'staff' }, schema: { params: printParams } },
    async (request, reply) => {
      await removePrint(actorOf(request, context), request.params.printId);
      return reply.code(204).send();
    },
  );

  api.get(
    '/print-categories',
    { config: { access: 'staff' } },
    async (): Promise<Items<PrintCategory>> => listCategoriesView(db),
  );

  // This route has no body schema: `readUpload` takes the request apart and `createCategory`
  // checks the code, the label and the picture.
  api.post('/print-categories', { config: { access: 'staff' } }, async (request, reply) => {
    const category = await createCategory(actorOf(request, context), imagesDir, await readUpload(request));
    return reply.code(201).send(category);
  });
};
