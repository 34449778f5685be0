import { defineConfig, type Plugin } from 'vite';
import { STAFF_CSP } from '../model/staff-csp.ts';

function securityPolicyPlugin(): Plugin {
  let dev = false;
  return {
    name: 'corvane-staff:security-policy',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml(html) {
      if (!html.includes('%CORVANE_CSP%')) throw new Error('index.html lost its security policy tag');
      // The dev server's live reload needs its web socket.
      return html.replace(
        '%CORVANE_CSP%',
        dev ? STAFF_CSP.replace("connect-src 'self'", "connect-src 'self' ws: wss:") : STAFF_CSP,
      );
    },
  };
}

// The dev server hands the API and the member app's report pages to a running service (npm start).
const service = process.env.CORVANE_SERVICE ?? 'http://127.0.0.1:8100';
const toService = {
  target: service,
  changeOrigin: true,
  // The service takes changes from its own origin only; to it, the dev server is that origin.
  configure: (proxy: {
    on: (
      event: 'proxyReq',
      listener: (request: { setHeader(name: string, value: string): void }) => void,
    ) => void;
  }) => {
    proxy.on('proxyReq', (request) => request.setHeader('origin', new URL(service).origin));
  },
};

export default defineConfig({
  root: import.meta.dirname,
  base: '/staff/',
  build: {
    assetsDir: 'build',
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The editor and the component library are large by nature; screens are split per route already.
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 8102, proxy: { '/staff/api': toService, '/assets/results': toService } },
  plugins: [securityPolicyPlugin()],
});
