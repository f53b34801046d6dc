import { defineConfig } from 'vitest/config';

// Every test runs in China Standard Time; the clock itself is injected per test.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
