/**
 * Which way imports may point. Across the workspaces: the member app and the staff console never import
 * each other, and share what they both show through ui/; ui/ imports neither of them nor the service; the
 * service imports no client; model/ imports nothing of ours, as all of them import it. Within the member app
 * and the staff console alike: shared code never reaches up into start-up or screens, and a screen never
 * imports another screen.
 *
 * A screen is a folder under pages/ (pages/session/, pages/records/dataset/). A folder of several screens,
 * such as pages/records/, may hold files of its own beside them (pages/records/record-text.ts): what those
 * screens share and nothing else uses. A screen may import its own folder's files and those shared files of
 * the top folder it sits in, never another screen's files, nor a top folder's own screen (a -page.ts file).
 */

// The groups of SCREEN_FILE: $1 the program (app or staff), $2 the screen's folder under pages/, $3 its top
// folder. The tool refuses a repeated group as an unsafe expression, so screens sit two folders deep at most,
// which the last rule holds; and no group is optional, as the tool drops unmatched ones and renumbers.
const SCREEN_FILE = '^(app|staff)/src/pages/(([^/]+)/?[^/]*)/[^/]+$';
const OWN_FOLDER = '^$1/src/pages/$2/[^/]+$';
const SHARED_IN_TOP_FOLDER = '^$1/src/pages/$3/(?![^/]+-page\\.ts$)[^/]+$';
const PICTURE_EDIT = '^app/src/pages/picture/update/pictureupdate-page\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'app-imports-staff',
      comment: 'What the member app shares with the staff console lives in ui/ or model/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^staff/' },
    },
    {
      name: 'staff-imports-app',
      comment: 'What the staff console shares with the member app lives in ui/ or model/.',
      severity: 'error',
      from: { path: '^staff/' },
      to: { path: '^app/' },
    },
    {
      name: 'ui-imports-a-program',
      comment: 'ui/ is what both apps show: it knows neither of them, nor the service.',
      severity: 'error',
      from: { path: '^ui/' },
      to: { path: '^(app|staff|server)/' },
    },
    {
      name: 'model-imports-ours',
      comment: 'model/ is what every program means alike: no framework, no I/O, nothing of ours.',
      severity: 'error',
      from: { path: '^model/' },
      to: { path: '^(?!model/)', pathNot: 'node_modules' },
    },
    {
      name: 'server-imports-a-client',
      comment: 'The service shares with its clients through model/ alone.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|staff|ui)/' },
    },
    {
      name: 'shared-code-reaches-up',
      comment: 'Controls, services, data, platform seams and helpers are used by screens, never the reverse.',
      severity: 'error',
      from: { path: '^(app|staff)/src/(components|services|util|data|platform)/' },
      to: { path: '^(app|staff)/src/(app|pages)/' },
    },
    {
      name: 'page-imports-page',
      comment:
        'A screen opens another through the registry or its routes; shared parts go to components/, data/ ' +
        'or util/, or beside the screens of one folder that alone use them. A test may define the screen ' +
        'its flow opens.',
      severity: 'error',
      from: { path: SCREEN_FILE, pathNot: ['\\.test\\.ts$', PICTURE_EDIT] },
      to: { path: '^(app|staff)/src/pages/', pathNot: [OWN_FOLDER, SHARED_IN_TOP_FOLDER] },
    },
    {
      name: 'picture-edit-imports-page',
      comment:
        'The picture edit screen is the new-picture screen with a delete button: it extends that class only.',
      severity: 'error',
      // The same groups as SCREEN_FILE, for this one file.
      from: { path: '^(app)/src/pages/((picture)/update)/pictureupdate-page\\.ts$' },
      to: {
        path: '^(app|staff)/src/pages/',
        pathNot: [OWN_FOLDER, SHARED_IN_TOP_FOLDER, '^app/src/pages/picture/create/picturecreate-page\\.ts$'],
      },
    },
    {
      name: 'screens-two-deep',
      comment: 'Screens sit in pages/<screen>/ or pages/<folder>/<screen>/, where the rules above see them.',
      severity: 'error',
      from: { path: '^(app|staff)/src/pages/[^/]+/[^/]+/[^/]+/' },
      to: { path: '^(app|staff)/src/pages/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(app|staff)/src/.*\\.d\\.ts$' },
  },
};
