import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/** Browser test files at once: ZQ_BROWSER_WORKERS, else a third of the cores (1 to 5). */
const browserWorkers = Number(
  process.env['ZQ_BROWSER_WORKERS'] ?? Math.max(1, Math.min(5, Math.floor(availableParallelism() / 3))),
);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['packages/*/src/**/*.test.ts', 'packages/*/test/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.e2e.test.ts', '**/*.browser.test.ts', '**/*.call.test.ts', '**/node_modules/**'],
          environment: 'node',
          setupFiles: ['packages/talvora/test/support/outbound_loopback.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['packages/*/test/**/*.e2e.test.ts', 'packages/*/test/**/*.browser.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own servers on free ports and its own Chromium, so files run side
          // by side; a few at a time, as each Chromium takes several cores.
          maxWorkers: browserWorkers,
          // After the unit tests, which take every core: projects with their own worker count
          // run as groups of their own.
          sequence: { groupOrder: 1 },
        },
      },
      // Calls between browsers: only inside the private network namespace scripts/test.sh makes.
      ...(process.env.ZQ_CALL_TESTS === '1'
        ? [
            {
              test: {
                name: 'calls',
                include: ['packages/*/test/**/*.call.test.ts'],
                environment: 'node' as const,
                testTimeout: 90_000,
                hookTimeout: 120_000,
                fileParallelism: false,
                sequence: { groupOrder: 2 },
              },
            },
          ]
        : []),
    ],
  },
});
