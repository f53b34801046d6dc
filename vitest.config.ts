import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

// The native-audio plugin's "main" is a browser script that expects a global; Node takes its
// CommonJS build, as it does for the other plugins.
const nativeAudio = join(
  dirname(createRequire(import.meta.url).resolve('@capacitor-community/native-audio/package.json')),
  'dist/plugin.cjs.js',
);

const resolve = { alias: { '@capacitor-community/native-audio': nativeAudio } };

export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          ...common,
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        resolve,
        test: {
          ...common,
          name: 'dst',
          include: [
            'src/dao/day_bounds.test.ts',
            'src/dao/task_dao.test.ts',
            'src/dao/concentration_dao.test.ts',
            'src/dao/habit_record_dao.test.ts',
            'src/habit/habit_statistics.test.ts',
            'src/util/date_util.test.ts',
            'src/model/loop_rule_match_property.test.ts',
          ],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
