import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      // Date rules work on local calendar days: run them again under zones far apart, one of
      // them with daylight-saving changes (New York: 2026-03-08 and 2026-11-01).
      ...(
        [
          ['unit-tz-moscow', 'Europe/Moscow'],
          ['unit-tz-vladivostok', 'Asia/Vladivostok'],
          ['unit-tz-newyork', 'America/New_York'],
        ] as const
      ).map(([name, zone]) => ({
        test: {
          name,
          include: ['src/renderer/format.test.ts', 'src/renderer/order-rules.test.ts'],
          environment: 'node' as const,
          env: { TZ: zone },
        },
      })),
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // each file starts its own application instances; keep the machine from thrashing
          maxWorkers: 4,
        },
      },
    ],
  },
});
