import pluginVue from 'eslint-plugin-vue'
import prettierConfig from 'eslint-config-prettier'
import tseslint from 'typescript-eslint'

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history']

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
    // View-models and shared services reach the outside only through the platform layer.
    files: ['src/utils/**/*.ts', 'src/pages*/**/*.ts', 'src/community/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { paths: ['vant'], patterns: ['*.vue', 'vant/*'] }],
    },
  },
  // Formatting belongs to Prettier (run by `npm run lint`), so no style rule fights it.
  prettierConfig,
)
