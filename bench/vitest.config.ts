import { defineConfig } from 'vitest/config';

// The benchmark's own helpers; no timing is asserted here.
export default defineConfig({
  test: { name: 'bench', root: import.meta.dirname, include: ['**/*.test.ts'], environment: 'node' },
});
