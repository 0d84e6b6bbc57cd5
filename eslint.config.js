import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
);
