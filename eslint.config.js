// Lint for the app, the server, the scripts and the tests: ESLint's and typescript-eslint's recommended rules
// (type-aware), the Vue plugin's recommended rules for components, and the house limit on function length.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const tests = ['**/*.test.ts', '**/test[A-Z]*.ts', 'e2e/**', 'bench/**']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'bench/tmp/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
      // The compiler already reports unknown names, and knows the DOM and kit types that ESLint's globals lack.
      'no-undef': 'off',
      // An `async` method may have no `await`: it keeps a throw a rejection where an interface promises a Promise.
      '@typescript-eslint/require-await': 'off',
      // `_name` marks a parameter or binding kept for its position (it.each rows, destructuring); a rest
      // sibling leaves out what it names.
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true,
      }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // `slot="…"` on children of the kit's web components is the platform's own slot attribute, not Vue's old one.
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^ion-/'] }],
      // The templates keep their one-line layout (short elements and their attributes on one line).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // One-word names that no HTML element has.
      'vue/multi-word-component-names': ['error', { ignores: ['Tabs', 'Glyph', 'Seg'] }],
    },
  },
  {
    // Plain JavaScript (config and Node scripts) and the benchmark's fixture apps are in no TypeScript project.
    files: ['**/*.js', '**/*.mjs', 'bench/**'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Test files and their tables of cases are long by nature.
    files: tests,
    rules: { 'max-lines-per-function': 'off' },
  },
)
