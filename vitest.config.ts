import { defineConfig, type UserWorkspaceConfig } from 'vitest/config';

// Every test runs in China Standard Time; the clock itself is injected per test. The
// data-access tests of queries bounded by calendar days run once more in a zone with daylight
// saving, where a day can last 23 or 25 hours (the "dst" project).
process.env.TZ = 'Asia/Shanghai';

const common = {
  setupFiles: ['test/setup.ts'],
  environment: 'node',
  testTimeout: 20000,
  hookTimeout: 30000,
  pool: 'forks',
} satisfies UserWorkspaceConfig['test'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          ...common,
          name: 'dst',
          include: [
            'src/dao/day_bounds.test.ts',
            'src/dao/task_dao.test.ts',
            'src/dao/concentration_dao.test.ts',
            'src/dao/habit_record_dao.test.ts',
            'src/widget/habit/habit_statistics.test.ts',
            'src/util/date_util.test.ts',
          ],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
