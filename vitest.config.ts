import { defineConfig } from 'vitest/config';

const shared = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 60_000,
} as const;

export default defineConfig({
  test: {
    // What a passing test writes to the console is noise; a failing test's output is shown.
    // Vitest reads this at the root only, not in a project.
    silent: 'passed-only',
    projects: [
      {
        test: {
          ...shared,
          name: 'unit',
          include: ['app/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['test/e2e/**'],
        },
      },
      {
        test: {
          ...shared,
          name: 'e2e',
          include: ['test/e2e/**/*.test.{ts,tsx}'],
          // The programs' windows share one display: a window covered by another gets no frames,
          // and the page's animations and waits stall behind it. One window at a time.
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
