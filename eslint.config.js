import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Fields that hold a code of contract/codes.ts (a state, a status, a kind): `status`, `fp_status`,
// `state`, `lottery_type`, `auth_type`, … Flags (`is_…`, 0 or 1) are plain switches and not codes.
const CODE_FIELD = '/^(state|status|[a-z]+_(status|type))$/'
const CODE_COLUMN = '/(^|\\.)(state|status|[a-z]+_(status|type))$/'
const NUMBER = '/^[0-9]/'
const BARE_CODE_SELECTORS = [
  // event.status === 3, state >= 3, position.status !== 1 (either side)
  `BinaryExpression[left.property.name=${CODE_FIELD}][right.raw=${NUMBER}]`,
  `BinaryExpression[left.name=${CODE_FIELD}][right.raw=${NUMBER}]`,
  `BinaryExpression[right.property.name=${CODE_FIELD}][left.raw=${NUMBER}]`,
  `BinaryExpression[right.name=${CODE_FIELD}][left.raw=${NUMBER}]`,
  // .where('p.status', '=', 1), .where('status', 'in', [2, 3])
  `CallExpression[callee.property.name=/^(where|orWhere|having)$/][arguments.0.value=${CODE_COLUMN}][arguments.2.raw=${NUMBER}]`,
  `CallExpression[callee.property.name=/^(where|orWhere|having)$/][arguments.0.value=${CODE_COLUMN}] > ArrayExpression.arguments > Literal[raw=${NUMBER}]`,
  // .set({ status: 5 }), .values({ status: 1 })
  `Property[key.name=${CODE_FIELD}][value.raw=${NUMBER}]`,
]
const BARE_CODE_MESSAGE = 'A bare code number: use its name (contract/codes.ts; an envelope status from envelope.ts).'

// A route address written out ("/pages/…" or "pages/…") instead of named by routeTo().
const routeMessage = 'Name the screen with routeTo() of app/src/routeNames.ts.'
const routeLiterals = [
  // A name given to routeTo(), or held to RouteName with `satisfies`, is checked by vue-tsc.
  { selector: ":not(CallExpression[callee.name='routeTo'], TSSatisfiesExpression) > Literal[value=/^\\/?pages\\//]", message: routeMessage },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: routeMessage },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/src/components.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      // Route paths and widget names come from the app's own docs (pages/login/login, tl-loadmore).
      'vue/multi-word-component-names': 'off',
      // Layout rules are left to the editor; the linter looks for faults.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // api/ parses, checks the caller and calls a service: queries and transactions live in services/.
    files: ['server/src/api/**/*.ts'],
    ignores: ['server/src/api/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'kysely', message: 'Queries belong in server/src/services/.', allowTypeImports: true }],
        patterns: [{ group: ['**/db/*', '**/db/**'], message: 'Queries and transactions belong in server/src/services/; import only types from db/.', allowTypeImports: true }],
      }],
    },
  },
  {
    // A state or type code is named where it is written once, in contract/codes.ts: services compare
    // and store codes by that name, never as a bare number.
    files: ['server/src/services/**/*.ts'],
    ignores: ['server/src/services/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...BARE_CODE_SELECTORS.map((selector) => ({ selector, message: BARE_CODE_MESSAGE }))],
    },
  },
  {
    // domain/ holds records, code tables and pure rules: nothing with state or I/O.
    files: ['app/src/domain/**/*.ts'],
    ignores: ['app/src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'vue', message: 'domain/ is pure: state belongs in composables/.' },
        ],
        patterns: [
          { group: ['@/shell', '@/shell/*', '../shell/*'], message: 'domain/ is pure: no shell.' },
          { group: ['@/utils', '@/utils/*', '../utils/*'], message: 'domain/ is pure: the request client and store live in utils/.' },
          { group: ['@/composables/*', '../composables/*', '@/components/*', '@/pages/*'], message: 'domain/ is pure: nothing above it.' },
        ],
      }],
    },
  },
  {
    // A screen's chunk carries what it imports: a barrel file (a folder's index that re-exports its
    // widgets) brings every widget's code and styles along for the one that is used. Screens and the
    // widgets and composables they load import each file directly.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(@/|(\\.\\./)+)shell(/controls)?(/index(\\.ts)?)?$',
          message: 'A barrel file brings all its widgets into the screen: import the one file (@/shell/controls/ListPicker.vue, @/shell/notices).',
          allowTypeImports: true,
        }],
      }],
    },
  },
  {
    // A screen is named through routeNames.ts (routeTo), so that a misspelt route fails vue-tsc.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/routeNames.ts', 'app/src/routes.ts', 'app/src/routeTitles.ts', 'app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...routeLiterals],
      'vue/no-restricted-syntax': ['error', ...routeLiterals],
    },
  },
  {
    // The app's test kit has one of each (app/src/testing/README.md): a screen opens through
    // openScreen, a field is typed into through typeInto, a reply is ok() or refuse(). Only the
    // shell's own tests mount the bare shell.
    files: ['app/src/**/*.test.ts'],
    ignores: ['app/src/shell/**', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "VariableDeclarator[id.name=/^(ok|refuse)$/], FunctionDeclaration[id.name=/^(ok|refuse)$/]", message: "Replies come from the kit: import { ok, refuse } from '@/testing'." },
        { selector: "NewExpression[callee.name='Event'][arguments.0.value='input']", message: "Type into a field with the kit's driver: app.type(), shell.type() or typeInto()." },
      ],
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/testing', importNames: ['mountScreen'], message: 'Open a screen with openScreen of @/testing/app.' }],
      }],
    },
  },
)
