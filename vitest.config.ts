import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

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
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }),
);
