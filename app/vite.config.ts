import { defineConfig, loadEnv } from 'vite';

// The API root is fixed at build time; plain HTTP is only acceptable to a server on this machine.
function checkApiRoot(value: string | undefined): void {
  if (!value) return;
  const url = new URL(value);
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_API_ROOT must use HTTPS (got ${value})`);
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  checkApiRoot(env.VITE_API_ROOT);
  checkApiRoot(env.VITE_IMAGE_ROOT);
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
  };
});
