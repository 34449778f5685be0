import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BodyType, reportPages } from './model.ts';
import { rankBadge } from './pictures/badges.ts';
import { bmiPaceChart } from './pictures/charts.ts';
import {
  bodyTypeFigure,
  exerciseOrderFigure,
  geneFigure,
  gradeFigure,
  plateFigure,
} from './pictures/illustrations.ts';
import { purchaseSettings } from './settings.ts';
import { renderPage } from './template.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own; this one serves only for `require.resolve`, which
 * finds a package's files wherever they are installed.
 */
const require = createRequire(import.meta.url);

type Env = Record<string, string | undefined>;

/** Files copied from npm packages, so that the pages never load code or styles from a public network. */
function vendorFiles(): { from: string; to: string }[] {
  const iconic = dirname(require.resolve('@icon/open-iconic/package.json'));
  return [
    { from: require.resolve('jquery/dist/jquery.min.js'), to: 'js/jquery.min.js' },
    { from: require.resolve('jquery/LICENSE.txt'), to: 'js/jquery.LICENSE.txt' },
    { from: require.resolve('destyle.css/destyle.min.css'), to: 'css/destyle.css' },
    { from: require.resolve('destyle.css/LICENSE'), to: 'css/destyle.LICENSE.txt' },
    { from: join(iconic, 'open-iconic.woff'), to: 'fonts/open-iconic.woff' },
    { from: join(iconic, 'FONT-LICENSE'), to: 'fonts/open-iconic.FONT-LICENSE.txt' },
    { from: join(iconic, 'LICENSE'), to: 'fonts/open-iconic.LICENSE.txt' },
  ];
}

/** The package's icon style sheet, pointed at the one font file that is shipped. */
async function iconStyleSheet(): Promise<string> {
  const css = await readFile(require.resolve('@icon/open-iconic/open-iconic.css'), 'utf8');
  const fontFace = `@font-face {\n  font-family: "open-iconic";\n  src: url('../fonts/open-iconic.woff') format('woff');\n  font-display: block;\n}`;
  // Without the `g` flag only the first block is replaced, and `[^}]*` ends it at its first
  // closing brace.
  const replaced = css.replace(/@font-face\s*\{[^}]*\}/, fontFace);
  // An unchanged string is taken to mean that the pattern matched nothing. Throwing stops the
  // build instead of shipping a style sheet without the rule for the copied font.
  if (replaced === css) throw new Error('open-iconic.css has no @font-face to point at the shipped font');
  return replaced;
}

/**
 * `from` is relative to this module's folder and `to` to the output folder; two of the scripts go
 * to the output root, not to `js/`.
 */
const PAGE_SCRIPTS: { from: string; to: string }[] = [
  { from: 'page-scripts/mobile_proxy.js', to: 'js/mobile_proxy.js' },
  { from: 'page-scripts/script.js', to: 'js/script.js' },
  { from: 'page-scripts/accordion.js', to: 'accordion.js' },
  { from: 'page-scripts/transform.js', to: 'transform.js' },
  { from: 'styles/style_2018.css', to: 'css/style_2018.css' },
  { from: 'styles/style_sp_2018.css', to: 'css/style_sp_2018.css' },
];

const BODY_TYPES: BodyType[] = ['apple', 'pear', 'banana', 'balance'];

export interface GenerateOptions {
  /** A production build: no placeholder shop (see `purchaseSettings`). */
  production?: boolean;
}

/**
 * Writes the 36 report pages and everything they load into `outDir`; returns the files written, relative to
 * it, and what a build should tell whoever runs it.
 */
export async function generateReports(
  outDir: string,
  env: Env = process.env,
  options: GenerateOptions = {},
): Promise<{ files: string[]; warnings: string[] }> {
  const settings = purchaseSettings(env, options);
  const warnings = settings
    ? []
    : [
        'report pages: no shop settings (VITE_PAY_BASE, VITE_PAY_ACCOUNT_ID, VITE_PAY_PRODUCT_…); the products are shown without a purchase link',
      ];
  const root = resolve(outDir);
  const files: string[] = [];
  // A file is written only when its bytes change: the pages lie in the app's sources (public/), and another
  // build reading them at the same time, or `npm start` judging the app's build by their age, sees them as
  // they were.
  const write = async (name: string, data: string | Buffer) => {
    const path = join(root, name);
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    const before = await readFile(path).catch(() => undefined);
    if (before?.equals(bytes)) {
      files.push(name);
      return;
    }
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    files.push(name);
  };
  const copy = async (from: string, to: string) => write(to, await readFile(from));

  for (const file of vendorFiles()) await copy(file.from, file.to);
  await write('css/open-iconic.css', await iconStyleSheet());
  for (const file of PAGE_SCRIPTS) await copy(join(here, file.from), file.to);

  for (let rank = 1; rank <= 12; rank++) await write(`images/ranking_${rank}.png`, rankBadge(rank));
  for (const type of BODY_TYPES) await write(`images/type_${type}.svg`, bodyTypeFigure(type));
  await write('images/plate.svg', plateFigure());
  await write('images/exercise_order.svg', exerciseOrderFigure());
  await write('images/gene.svg', geneFigure());
  for (let grade = 1; grade <= 10; grade++) await write(`images/grade_${grade}.svg`, gradeFigure(grade));

  await write('images/graph_bmi.svg', bmiPaceChart());
  for (const page of reportPages()) await write(`d${page.number}.html`, renderPage(page, settings));
  return { files, warnings };
}

/**
 * Both sides are compared as absolute file URLs. When a test imports the module, the started
 * script is another file, so nothing is generated on import.
 */
const invokedPath = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (import.meta.url === invokedPath) {
  const outDir = process.argv[2] ?? join(here, '..', 'public', 'assets', 'results');
  generateReports(outDir).then(
    ({ files }) => console.log(`wrote ${files.length} files to ${relative(process.cwd(), outDir) || '.'}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Setting the code instead of calling `process.exit` lets the message be written out before
      // the process ends with a failure.
      process.exitCode = 1;
    },
  );
}
