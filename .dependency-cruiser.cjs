/** Which way imports may point in the app: shared code never reaches up into start-up or screens. */
const OWN_FOLDER = '^app/src/pages/$1/[^/]+$';
const PICTURE_EDIT = '^app/src/pages/picture/update/pictureupdate-page\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'shared-code-reaches-up',
      comment: 'Controls, services, data, platform seams and helpers are used by screens, never the reverse.',
      severity: 'error',
      from: { path: '^app/src/(components|services|util|data|platform)/' },
      to: { path: '^app/src/(app|pages)/' },
    },
    {
      name: 'page-imports-page',
      comment:
        'A screen opens another through the registry; shared parts go to components/, data/ or util/. A test ' +
        'may define the screen its flow opens.',
      severity: 'error',
      from: { path: '^app/src/pages/(.+)/[^/]+$', pathNot: ['\\.test\\.ts$', PICTURE_EDIT] },
      to: { path: '^app/src/pages/', pathNot: OWN_FOLDER },
    },
    {
      name: 'picture-edit-imports-page',
      comment:
        'The picture edit screen is the new-picture screen with a delete button: it extends that class only.',
      severity: 'error',
      from: { path: '^app/src/pages/(picture/update)/[^/]+$', pathNot: '\\.test\\.ts$' },
      to: {
        path: '^app/src/pages/',
        pathNot: [OWN_FOLDER, '^app/src/pages/picture/create/picturecreate-page\\.ts$'],
      },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^app/src/.*\\.d\\.ts$' },
  },
};
