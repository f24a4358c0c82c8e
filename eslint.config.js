import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const ROUTE_MESSAGE = "Name the page through the route map: routeTo('…') of '@/routes'.";
const literalRoute = [
  { selector: 'Literal[value=/^\\/?pages\\//]', message: ROUTE_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: ROUTE_MESSAGE },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-desk/**',
      'node_modules/**',
      '.data/**',
      'coverage/**',
      'e2e/artifacts/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // widgets keep the camel-case names pages place them under (popupPay, setcity)
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Pages are named through the route map; a route path written anywhere else is a route the
    // type check cannot see.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/routes/index.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...literalRoute],
      'vue/no-restricted-syntax': ['error', ...literalRoute],
      'vue/no-restricted-static-attribute': [
        'error',
        { key: '/.*/', value: '/^\\/?pages\\//', message: ROUTE_MESSAGE },
      ],
    },
  },
  prettier,
);
