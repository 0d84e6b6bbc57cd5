import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Server tests always run on SQLite (the database `npm start` uses), and once more on PostgreSQL when
// TEST_DATABASE_URL names a server where they may create databases.
const serverTests = (name: string, database: 'sqlite' | 'postgres', include: string[]) => ({
  extends: true as const,
  test: {
    name,
    environment: 'node' as const,
    include,
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { BFL_TEST_DATABASE: database },
  },
});

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      // Console output of a test is shown only when that test fails.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            // A jsdom file's first test builds its DOM and sanitizer; on a loaded machine that alone can
            // pass the default 5 s.
            testTimeout: 20_000,
            setupFiles: ['testing/setup.ts'],
            include: [
              'testing/**/*.test.ts',
              'app/**/*.test.ts',
              'screens/**/*.test.ts',
              'services/**/*.test.ts',
              'filters/**/*.test.ts',
              'platform/**/*.test.ts',
            ],
          },
        },
        serverTests('server', 'sqlite', [
          'server/**/*.test.ts',
          'scripts/**/*.test.ts',
          'contract/**/*.test.ts',
        ]),
        ...(process.env.TEST_DATABASE_URL
          ? [serverTests('server-postgres', 'postgres', ['server/**/*.test.ts'])]
          : []),
      ],
    },
  }),
);
