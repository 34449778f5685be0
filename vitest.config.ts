import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium();

// The service's tests run once more on PostgreSQL when a server is given (.ci/run starts a throwaway one).
const postgres = process.env.CORVANE_TEST_POSTGRES;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'model/**/*.test.ts',
            'server/src/**/*.test.ts',
            'app/reports/**/*.test.ts',
            'app/vite.config.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.faults.test.ts', '**/node_modules/**'],
          testTimeout: 30_000,
          // Services start with hashed passwords of their fixture members and staff: scrypt is slow by design.
          hookTimeout: 60_000,
          globalSetup: ['server/src/testing/engines-notice.ts'],
        },
      },
      {
        // The operator's faults (database restarts and outages, several processes, big backups): slow, so
        // run apart by `npm run test:faults`, each on a database and a PostgreSQL cluster of its own.
        test: {
          name: 'faults',
          environment: 'node',
          include: ['server/src/**/*.faults.test.ts'],
          testTimeout: 240_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'unit-postgres',
                environment: 'node',
                include: ['server/src/**/*.test.ts'],
                exclude: ['**/*.faults.test.ts', '**/node_modules/**'],
                env: { CORVANE_TEST_ENGINE: 'postgres', CORVANE_TEST_POSTGRES: postgres },
                setupFiles: ['server/src/testing/postgres-setup.ts'],
                testTimeout: 60_000,
                // Each test service creates its database first, which a busy server takes its time over.
                hookTimeout: 60_000,
                // After the SQLite run rather than beside it, so that the machine is not asked for twice the processes.
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
      {
        optimizeDeps: {
          // Found all at once, so that no test is reloaded halfway when a new import is seen.
          include: [
            '@ionic/core/components',
            '@ionic/core/components/*.js',
            'ionicons',
            'ionicons/icons',
            'ionicons/components/ion-icon.js',
            'lit',
            'lit/directives/*.js',
            'localforage',
            'chart.js',
            'dompurify',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/camera',
            '@capacitor/splash-screen',
            '@capacitor/status-bar',
            '@capacitor-community/sqlite',
            '@capawesome-team/capacitor-datetime-picker',
            'capacitor-secure-storage-plugin',
            'papaparse',
            '@tiptap/core',
            '@tiptap/starter-kit',
            '@vaadin/grid',
            '@vaadin/grid/lit.js',
            '@vaadin/button',
            '@vaadin/text-field',
            '@vaadin/number-field',
            '@vaadin/date-picker',
            '@vaadin/select',
            '@vaadin/dialog',
            '@vaadin/notification',
            '@vaadin/confirm-dialog',
            '@vaadin/app-layout',
            '@vaadin/app-layout/vaadin-drawer-toggle.js',
            '@vaadin/combo-box',
            '@vaadin/dialog/lit.js',
            '@vaadin/password-field',
            '@vaadin/tabs',
            '@vaadin/tabs/vaadin-tab.js',
            '@lit/context',
          ],
        },
        test: {
          name: 'browser',
          include: ['app/src/**/*.test.ts', 'staff/src/**/*.test.ts', 'ui/src/**/*.test.ts'],
          globalSetup: ['app/src/testing/global-setup.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath, args: ['--lang=ja-JP'] },
              contextOptions: {
                locale: 'ja-JP',
                timezoneId: 'Asia/Tokyo',
                viewport: { width: 390, height: 844 },
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
