import pluginVue from 'eslint-plugin-vue'
import prettierConfig from 'eslint-config-prettier'
import tseslint from 'typescript-eslint'

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history']

// Import boundaries. `allowTypeImports` keeps type-only imports legal: they vanish from the build.
const noViews = { regex: '(^vant(/|$))|(\\.vue$)', message: 'Logic modules import no views and no Vant: the view layer renders them.' }
const appAtRun = '^~/app/'
const noAppAtRun = { regex: appAtRun, allowTypeImports: true, message: 'Only types come from src/app here; what the app provides arrives through the context.' }
const noAppAtRunButPage = {
  regex: '^~/app/(?!page$)',
  allowTypeImports: true,
  message: 'Only types come from src/app here (and the screen base class); what the app provides arrives through the context.',
}
const noCommunity = { regex: '^~/community(/|$)', message: 'src/utils sits below the community module and never imports it.' }
const noAreas = { regex: '^~/areas/', message: 'src/utils sits below the areas and never imports them.' }
const noScreens = { regex: '^~/pages[A-Z]?/', message: 'Screens import this folder, never the other way round: move the shared part into src/areas/<area>/.' }
const noScreensAtRun = {
  ...noScreens,
  allowTypeImports: true,
  message: "A component never imports a screen's module (types of the view-model it renders excepted): move the shared part into src/areas/<area>/.",
}
const contractTypes = {
  regex: '(^|/)contract(/|$)',
  allowTypeImports: true,
  message: 'The app imports only types from the contract (`import type`): its schemas are for the server tests and the test kit.',
}
const noComponents = { regex: '^~/components/', message: 'Components sit above this folder: it never imports them.' }

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'data/**', '.reports/**', 'e2e/shots/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // a view binds its view-model's fields directly: the model is the screen's state, not a parent's
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // `@change="vm.swiperChange"` hands Vue the bare function, which then runs without its view-model.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer > MemberExpression",
          message: 'A handler written as `obj.method` runs without `this`: call it, e.g. `obj.method($event)`.',
        },
      ],
    },
  },
  {
    // The app takes only types from the contract, so neither zod nor the schemas reach the bundle
    // (the folder blocks below repeat the pattern, since a later block's list replaces this one).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypes] }] },
  },
  {
    // View-models, services and area modules reach the outside only through the platform layer.
    files: ['src/utils/**/*.ts', 'src/pages*/**/*.ts', 'src/community/**/*.ts', 'src/components/**/*.ts', 'src/areas/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noViews, contractTypes] }],
    },
  },
  // One-way imports between the top folders of src/ (each folder's README says why).
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noViews, noAppAtRun, noCommunity, noAreas, noScreens, noComponents, contractTypes] }],
    },
  },
  {
    files: ['src/community/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noViews, noAppAtRunButPage, noScreens, noComponents, contractTypes] }] },
  },
  {
    files: ['src/areas/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noViews, noAppAtRun, noScreens, noComponents, contractTypes] }] },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noViews, noScreensAtRun, contractTypes] }] },
  },
  {
    files: ['src/components/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noScreensAtRun, contractTypes] }] },
  },
  {
    // The shared contract of answers stands alone: the app and the server both import it.
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!zod$|\\./)', message: 'The contract imports only zod and its own files: the app and the server both stand on it.' }] },
      ],
    },
  },
  {
    // Production code never reaches into the test kit or its fixtures.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^~/testing(/|$)', message: 'The test kit and its fixtures are for tests only.' }] }] },
  },
  {
    // Tests import Vitest's helpers (as most of them always did) instead of leaning on its globals.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['describe', 'it', 'test', 'expect', 'vi', 'beforeEach', 'afterEach', 'beforeAll', 'afterAll'].map((name) => ({
          name,
          message: `Import ${name} from 'vitest'.`,
        })),
      ],
    },
  },
  // Formatting belongs to Prettier (run by `npm run lint`), so no style rule fights it.
  prettierConfig,
)
