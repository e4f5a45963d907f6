// ESLint: the recommended rules of ESLint, of typescript-eslint (with the type-aware ones, read from the
// four TypeScript projects) and of eslint-plugin-vue; formatting is Prettier's (prettier.config.js), so
// the style rules that would fight it are off. `npm run lint`.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import { defineConfig, globalIgnores } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  globalIgnores(['dist/', 'data/', 'test-results/', 'playwright-report/', 'app/public/', 'server/site/']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // the parser of a .vue file's <script>; vue-eslint-parser reads the template
        parser: tseslint.parser,
        project: ['tsconfig.app.json', 'tsconfig.admin.json', 'tsconfig.node.json', 'tsconfig.e2e.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      // a name that starts with "_" is left unused on purpose: a field dropped from a copy, an argument of an interface
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // components are registered by their kebab-case names (dm-navigation-bar), which the templates use
      'vue/component-definition-name-casing': ['warn', 'kebab-case'],
      // "price" is the app's own name for its price widget
      'vue/multi-word-component-names': ['error', { ignores: ['price'] }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // TypeScript checks the names (vue-tsc); the rule knows neither the DOM's types nor the compiler macros
      'no-undef': 'off',
    },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    // a page is named by its route's path (pages/goods/detail.vue), one word or not
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['server/tests/**', 'app/tests/**', 'scripts/tests/**', 'e2e/**'],
    // tests read the answers' JSON as it comes (any) and their assertions are its check
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // the tools' own JavaScript, outside every TypeScript project
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  prettier,
)
