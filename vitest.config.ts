import { defineConfig } from 'vitest/config';

// Unit and integration tests; the browser journeys in e2e/ belong to Playwright.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The suites that touch the store, again over a real PostgreSQL.
        test: {
          name: 'server-postgres',
          include: [
            'server/test/http/**/*.test.ts',
            'server/test/store/**/*.test.ts',
            'server/test/game/game.test.ts',
            'server/test/game/restart.test.ts',
          ],
          globalSetup: ['server/test/support/postgres-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The suites of the whole server again, each server a cluster node on a real Redis.
        test: {
          name: 'server-cluster',
          include: [
            'server/test/game/game.test.ts',
            'server/test/game/restart.test.ts',
            'server/test/http/api.test.ts',
            'server/test/http/caps.test.ts',
            'server/test/http/profile.test.ts',
            'server/test/http/service.test.ts',
          ],
          globalSetup: ['server/test/support/redis-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
