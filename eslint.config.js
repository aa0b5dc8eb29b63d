import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The layers (see ARCHITECTURE.md), from the top: the entry; the app's pages, controllers,
// services, servers, local audio and catalogue (`app/common`, `app/data`) and models; the maker's
// kit and shared packages (`src/kit`, `src/ble`, `src/common/log`); the platform; and the
// foundations the platform's interfaces are written in (`src/common/stream.ts`, `base64.ts`). Each
// zone keeps a layer from importing one above it. A zone's `exempt` lists the files that are meant to
// do otherwise, each with its reason; those files get the same zones without that one.
const app = (folder) => './src/app/' + folder
// A service, and the local audio, tell a controller things only through the interfaces it owns.
const reportInterfaces = ['./app-report.ts', './chat-report.ts', './translate-report.ts']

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
  // The platform's own folders gather their implementations (src/platform/web.ts).
  exempt: ['src/main.ts', 'src/platform/**'],
}

const zones = [
  ...kitZones,
  {
    target: ['./src/ble', './src/common'],
    from: ['./src/app', './src/kit', './src/settings.ts'],
    message: "The maker's shared packages know nothing of the app or the kit.",
  },
  {
    target: './src/platform',
    from: ['./src/app', './src/kit', './src/ble', './src/common/log', './src/settings.ts'],
    message: 'The platform is what the phone or the browser provides: it knows nothing built on it.',
  },
  entryZone,
  {
    target: './src',
    from: './src/testing',
    message: 'Test support stays out of the app: production code never imports src/testing.',
  },
  {
    target: app('model'),
    from: [app('controller'), app('service'), app('server'), app('pages'), app('common'), app('data')],
    message: 'A model is a record: it knows nothing of who holds, fetches or shows it.',
  },
  {
    target: [app('common'), app('data')],
    from: [app('service'), app('pages')],
    message: 'The local audio and the language catalogue serve the services; they call none.',
  },
  {
    target: [app('common'), app('data')],
    from: app('server'),
    message: 'The local audio and the language catalogue call no remote party.',
    // The synthesis player turns text into played speech: it asks the cloud synthesis for each part.
    exempt: ['src/app/common/synthesis-player.ts'],
  },
  {
    target: [app('common'), app('data'), app('service')],
    from: app('controller'),
    except: reportInterfaces,
    message: 'A service reports to a controller only through the interface the controller owns.',
  },
  {
    target: app('server'),
    from: [app('controller'), app('service'), app('pages'), app('common')],
    message: 'A server talks to one remote party and knows nothing of who calls it.',
  },
  {
    target: app('service'),
    from: app('pages'),
    message: 'A service runs flows; it never reaches into a screen.',
  },
  {
    target: app('controller'),
    from: [app('pages'), app('server')],
    message: "A controller holds state; talking to a remote party is a service's work.",
  },
  {
    target: app('pages'),
    from: app('service'),
    message: 'A page acts through a controller, not a service, unless listed in the exceptions.',
    exempt: [
      // Start-up creates the services and wires them to the controllers.
      'src/app/pages/startup.ts',
      // Opening the home screen starts the help-link, user and session fetches.
      'src/app/pages/home/HomePage.vue',
      // The record history reads the service's records.
      'src/app/pages/translate/TranslateRecordPage.vue',
      // The chat screen sends questions and takes voice input from the services.
      'src/app/pages/chat/ChatSessionPage.vue',
      'src/app/pages/chat/answer-announcements.ts',
      // The login and profile screens call the account service.
      'src/app/pages/user/UserLoginPage.vue',
      'src/app/pages/user/UserInfoPage.vue',
    ],
  },
  {
    target: app('pages'),
    from: [app('server'), app('common'), './src/app/data/tts.ts'],
    message: 'A page never calls a remote client or the audio itself, unless listed in the exceptions.',
    exempt: [
      // Start-up waits for the audio manager before it creates the services.
      'src/app/pages/startup.ts',
      // The detection button records its sample and asks the assistant relay itself
      // (tag "LanguageDetectionButton").
      'src/app/pages/translate/language-detection.ts',
      // The diagnostics pages drive each speech client and the speech engine directly (tag "TestPage").
      'src/app/pages/test/test-page-session.ts',
      'src/app/pages/test/TtsPage.vue',
    ],
  },
]

const restrictedPaths = (list) => ['error', { zones: list.map(({ exempt: _exempt, ...zone }) => zone) }]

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
    'import-x/no-restricted-paths': restrictedPaths(zones),
  },
}

// Each exempt file (or folder) keeps every zone but the ones that exempt it.
const exemptions = [...new Set(zones.flatMap((zone) => zone.exempt ?? []))].map((file) => ({
  files: [file],
  rules: {
    'import-x/no-restricted-paths': restrictedPaths(zones.filter((zone) => !zone.exempt?.includes(file))),
  },
}))

// Tests drive every layer from outside; they keep the kit apart from the app and the choice of
// platform implementation to the entry (but the platform's own tests, which test those).
const testFiles = ['src/**/*.test.ts', 'src/testing/**', 'src/kit/views/test-utils.ts']
const tests = [
  { files: testFiles, rules: { 'import-x/no-restricted-paths': restrictedPaths([...kitZones, entryZone]) } },
  {
    files: ['src/platform/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': restrictedPaths(kitZones) },
  },
]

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
  ...exemptions,
  ...tests,
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
