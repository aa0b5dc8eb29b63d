import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The layers (see ARCHITECTURE.md): app -> kit/common -> platform interfaces, no import cycles,
// and only the entry picks the browser (or native) implementations of the platform.
const kitZones = [
  {
    target: './src/kit',
    from: './src/app',
    message: 'The kit knows nothing of the app: hand it what it needs through its configuration.',
  },
  {
    target: './src/kit',
    from: './src/settings.ts',
    message: 'The kit takes its values from its own configuration, set by the entry.',
  },
]
const entryZone = {
  target: './src',
  from: ['./src/platform/**/web.ts', './src/platform/**/native.ts'],
  message: 'Only src/main.ts picks the platform implementation; everything else reads `platform`.',
}

const importLayers = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  plugins: { 'import-x': importX },
  // The import rules parse the .vue files they follow with these options too.
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
  },
  rules: {
    // Static imports only: a lazily loaded page (`import('./Page.vue')`) is how a screen reaches a
    // screen that leads back to it. Type-only imports count: a cycle of types is still a cycle of
    // knowledge between two modules.
    'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true, includeTypes: true }],
    'import-x/no-restricted-paths': ['error', { zones: [...kitZones, entryZone] }],
  },
}

// The entry itself, and the platform's own folders (which gather their implementations), may.
const entryAndPlatform = {
  files: ['src/main.ts', 'src/platform/**'],
  rules: { 'import-x/no-restricted-paths': ['error', { zones: kitZones }] },
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'test-results/**',
      'node_modules/**',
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
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // TypeScript checks names itself (and knows the DOM's type-only globals).
      'no-undef': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  importLayers,
  entryAndPlatform,
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
