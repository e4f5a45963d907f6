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
      // "price" is the app's own name for its price widget; Host, Feedback and Gallery are roots, named by their files
      'vue/multi-word-component-names': ['error', { ignores: ['price', 'Host', 'Feedback', 'Gallery'] }],
      // props carry the snake_case names of the records they show (goods_list, order_type), as the whole code does
      'vue/prop-name-casing': 'off',
      // Prettier lays out a tag's attributes
      'vue/first-attribute-linebreak': 'off',
      // the cloud channel rejects with the {errCode, errMsg} records of the envelope, by design
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // an async function that awaits nothing still answers the promise its interface asks for (providers, methods, fakes)
      '@typescript-eslint/require-await': 'off',
      // the control characters are what these patterns look for: arguments, names and texts refuse them
      'no-control-regex': 'off',
      // a cloud method without parameters takes {} in the contract's table of methods
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // a union of literals with string keeps the editor's completion of the known values (align, kind)
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // TypeScript checks the names (vue-tsc); the rule knows neither the DOM's types nor the compiler macros
      'no-undef': 'off',
      // the linter's TypeScript sees a component imported into a .vue file through the '*.vue' declaration, as any;
      // vue-tsc checks these types (npm run typecheck)
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['server/src/db/migrations/**'],
    // a migration works on the tables as they stood when it was written, not on today's schema types
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    // a page is named by its route's path (pages/goods/detail.vue), one word or not
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['server/src/providers/payment/wechatpay.ts'],
    // the API's JSON answers are read field by field, each checked with typeof where it is used
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['server/tests/**', 'app/tests/**', 'scripts/**', 'e2e/**'],
    // tests (and the benches and tools) read the answers' JSON and reports as they come (any); their assertions are its check
    rules: {
      // a test mounts the small components it needs beside the one it tries
      'vue/one-component-per-file': 'off',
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
