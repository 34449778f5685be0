import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { reportPagesPlugin } from './reports/vite-plugin.ts';

// The servers are fixed at build time; plain HTTP is only acceptable to a server on this machine.
export function checkServerRoot(name: string, value: string | undefined): void {
  if (!value) return;
  const url = new URL(value);
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`${name} must use HTTPS (got ${value})`);
  }
}

const THEME_COLOR = '#1f3a5f';

function originOf(value: string | undefined): string | undefined {
  return value ? new URL(value).origin : undefined;
}

/**
 * Scripts only from the app's own files, never inline or evaluated; the network only towards the API and
 * image servers; frames only for the app's own report pages. Styles stay open to inline use because the
 * screen framework writes style elements and attributes at run time.
 */
export function contentSecurityPolicy(options: {
  apiRoot?: string;
  imageRoot?: string;
  dev?: boolean;
}): string {
  const api = originOf(options.apiRoot);
  const images = originOf(options.imageRoot);
  const servers = [...new Set([api, images].filter((o): o is string => o !== undefined))];
  const connect = ["'self'", ...servers, ...(options.dev ? ['ws:', 'wss:'] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...(images ? [images] : [])].join(' '),
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    // The dev client watches for a lost server from a worker of its own.
    `worker-src 'self'${options.dev ? ' blob:' : ''}`,
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy lives in the start page; the dev server's live reload needs its web socket on top. */
function securityPolicyPlugin(env: Record<string, string>): Plugin {
  let dev = false;
  return {
    name: 'corvane:security-policy',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({
        apiRoot: env.VITE_API_ROOT,
        imageRoot: env.VITE_IMAGE_ROOT,
        dev,
      });
      if (!html.includes('%CORVANE_CSP%')) throw new Error('index.html lost its security policy tag');
      const page = html.replace('%CORVANE_CSP%', policy);
      // The worker exists only in a build; the dev server must always answer from the sources.
      return dev ? page.replace(/\s*<script src="\.\/register-sw\.js"[^>]*><\/script>/, '') : page;
    },
  };
}

/** Marks each build, so that a member's start page tells which release it runs. */
function buildIdPlugin(id: string): Plugin {
  return {
    name: 'corvane:build-id',
    transformIndexHtml: (html) => html.replace('%CORVANE_BUILD%', id),
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Fails the build when a file of the build is missing from the worker's precache list: a screen chunk or a
 * report picture left out would be missing offline, and nothing else would notice.
 */
function precacheCompletenessPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'corvane:precache-complete',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
        const listed = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
        const missing = (await filesUnder(outDir)).filter((file) => file !== 'sw.js' && !listed.has(file));
        if (missing.length > 0) {
          throw new Error(`files of the build missing from the offline cache:\n  ${missing.join('\n  ')}`);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  checkServerRoot('VITE_API_ROOT', env.VITE_API_ROOT);
  checkServerRoot('VITE_IMAGE_ROOT', env.VITE_IMAGE_ROOT);
  const buildId = process.env.CORVANE_BUILD_ID || new Date().toISOString();
  return {
    root: import.meta.dirname,
    base: './',
    build: {
      assetsDir: 'build',
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    server: { port: 8101 },
    plugins: [
      // Writes the report pages into public/ first, so that they are copied and precached with the rest.
      reportPagesPlugin(),
      securityPolicyPlugin(env),
      buildIdPlugin(buildId),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // public/register-sw.js registers the worker, in browsers only.
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: 'CORVANE',
          short_name: 'CORVANE',
          description: 'CORVANE 会員アプリ',
          lang: 'ja',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOR,
          background_color: '#ffffff',
          icons: [
            { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'assets/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*'],
          // The plugin lists the web-app manifest itself.
          globIgnores: ['sw.js', 'manifest.webmanifest'],
          // Report pictures are large; none may be dropped from the offline set for its size.
          maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        },
      }),
      precacheCompletenessPlugin(),
    ],
  };
});
