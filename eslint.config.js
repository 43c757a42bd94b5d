// Lint: the recommended rules of JavaScript, TypeScript and Vue, nothing about style.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Later entries override earlier ones, so the rules switched off must stay below the recommended
 * sets. The entry with only ignores applies to the whole run. In .vue files the TypeScript parser
 * is handed on through parserOptions, so that the Vue parser still reads the template and passes
 * it the script. The spread turns each rule in the last strongly-recommended entry into an 'off'
 * pair, and adds nothing if that entry has no rules. Unused variables and arguments pass when
 * their names start with an underscore; unused caught errors are not reported.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'dist-e2e/**', 'bench/out/**', 'node_modules/**', 'public/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Layout and wording of templates are the formatter's business, not the linter's.
      ...Object.fromEntries(
        Object.entries(vue.configs['flat/strongly-recommended'].at(-1)?.rules ?? {}).map(([k]) => [k, 'off']),
      ),
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
)
