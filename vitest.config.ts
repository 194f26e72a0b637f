/*
 * Runs the tests under test/ in Node, without a DOM by default; vite.config.ts's plugins and
 * defines don't apply.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
  },
});
