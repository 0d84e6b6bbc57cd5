import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Subsystems of the screens; a subsystem's screens import no other's (the shell's are shared by all).
const SUBSYSTEMS = ['account', 'timeline', 'social', 'create', 'events', 'meetup', 'rewards', 'device'];
// Pieces one subsystem's views embed in another's: the like control and share panel of the timeline (the
// event detail), its address rules, the share box and the friend picker of the posting forms.
const EMBEDDED = ['like-control', 'share-panel', 'share', 'safe', 'share-box', 'friend-picker'].join('|');

const screenBoundaries = SUBSYSTEMS.map((own) => {
  const others = SUBSYSTEMS.filter((s) => s !== own).join('|');
  return {
    files: [`screens/${own}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${others})/(?!(${EMBEDDED})\\.ts$)|/screens/(${others})/(?!(${EMBEDDED})\\.ts$)`,
              message: `Screens of "${own}" do not import another subsystem's screens: go through the shell (addView, events) or a service.`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e',
      'data',
      'test-results',
      'playwright-report',
      'json',
      'img',
      'bench/.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The screens keep the names the product gives them ("main", "login", "timeline").
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      // Tests define small throwaway components beside the one under test.
      'vue/one-component-per-file': 'off',
    },
  },
  // The app takes only types from the wire contract, so that its schemas and TypeBox stay out of the
  // bundle; contract/text.ts is plain code both sides run.
  {
    files: ['app/**', 'screens/**', 'services/**', 'platform/**', 'filters/**'],
    // Tests run in Node and may build their fixtures with the schemas.
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'typebox',
              allowTypeImports: true,
              message: "The app does not run TypeBox: import the contract's static types with `import type`.",
            },
          ],
          patterns: [
            {
              regex: '(^|/)contract/(?!text\\.ts$)',
              allowTypeImports: true,
              message: 'The app imports only the static types of the wire contract: use `import type`.',
            },
          ],
        },
      ],
    },
  },
  // The stand-ins of the outside services and the backend share the database and the server, never code:
  // each speaks to the other only over its protocol.
  {
    files: ['server/world/**'],
    // A stand-in's tests may check its answers against the app's own readers (client services).
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(routes|repositories|services|backend)/',
              message: "A stand-in does not use the backend's routes, repositories or services.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/routes/**', 'server/repositories/**', 'server/services/**', 'server/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)world/',
              message: 'The backend does not use the stand-ins: it reaches them at their configured address.',
            },
          ],
        },
      ],
    },
  },
  // How long a notice stays is one of the named delays (app/delays.ts), never a number of its own.
  {
    files: ['app/**/*.ts', 'screens/**/*.ts', 'services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='showTopNotification'][arguments.1.type='Literal']",
          message: 'A notice stays for one of the named delays: use `Delays.NOTICE…` (app/delays.ts).',
        },
      ],
    },
  },
  {
    files: ['services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)screens/',
              message:
                'Services never import screens: screens call services, services answer or emit events.',
            },
          ],
        },
      ],
    },
  },
  ...screenBoundaries,
);
