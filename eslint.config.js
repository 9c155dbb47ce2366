import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Layers of the client, lowest first: a folder may import its own layer and the ones
// below it, never one above (tests may import anything).
const LAYERS = ['lib', 'platform', 'session', 'data', 'screens', 'app'];

// Test kits and fakes (src/test) are for tests only: production code never imports them,
// so they never reach the build.
const TEST_KITS = {
  regex: '^(?:src/|(?:\\.\\./)+|\\./)test(?:/|$)',
  message: 'src/test holds test kits and fakes: production code never imports them.',
};

function layerRule(layer) {
  const higher = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  return {
    files: [`src/${layer}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(higher.length
              ? [
                  {
                    regex: `^(?:src/|(?:\\.\\./)+)(?:${higher.join('|')})(?:/|$)`,
                    message: `src/${layer} sits below ${higher.map((h) => `src/${h}`).join(', ')}: move the shared piece down or pass it in.`,
                  },
                ]
              : []),
            TEST_KITS,
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', '.zarvo-data/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-empty-pattern': 'off',
    },
  },
  ...LAYERS.map(layerRule),
  {
    files: ['src/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_KITS] }] },
  },
  {
    // screens read and write through the repositories, never the local database itself, and
    // reach the server through a service of the data layer, never the HTTP client itself
    files: ['src/screens/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:src/|(?:\\.\\./)+)data/localDb(?:/|$)',
              allowTypeImports: true,
              message: 'Go through a repository (tiendaRepository, fastClientRepository) instead of the local database.',
            },
            {
              regex: '^(?:src/|(?:\\.\\./)+)session/api$',
              message:
                'Screens reach the server through a service of src/data (tiendaService, reportsService, adminService, clientsService, approvalsService, profileService); the connectivity flag is in src/session/networkWatcher.',
            },
          ],
        },
      ],
    },
  },
);
