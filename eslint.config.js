import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Subsystems of the screens; a subsystem's screens import no other's (the shell's are shared by all).
const SUBSYSTEMS = ['account', 'timeline', 'social', 'create', 'events', 'meetup', 'rewards', 'device'];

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
              regex: `^(\\.\\./)+(${others})/|/screens/(${others})/`,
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
    ignores: ['node_modules', 'dist', 'data', 'test-results', 'playwright-report', 'json', 'img', 'bench/.*'],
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
