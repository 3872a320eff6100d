/*
 * Builds the ESLint configuration for the whole repository as one ordered list of entries. The
 * shared presets for JavaScript, TypeScript and Vue come first, and the project's own parser,
 * globals and rules follow, because a later entry overrides an earlier one for the same file.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * An entry holding nothing but `ignores` excludes its paths from all the others. For `.vue` files
 * the Vue parser reads the component and passes its script to the TypeScript parser. The rules
 * must stay below the presets, or the presets would switch the disabled Vue rules on again.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'server/build/**', 'app/public/**', 'app/android/**', 'app/ios/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'data/**', '**/vendor/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // page, component and field names are the system's given names (customDialog, SQR_MC …)
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
)
