import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

// The import rules of the folder READMEs. Tests and test helpers may reach the fake host and
// other screens' types; the client never reaches the service, the browser tests or benchmarks.
const TESTS = ['**/*.test.ts', '**/*_testing.ts', 'host/fake/**']
const NOT_CLIENT = { group: ['**/service/**', '**/e2e/**', '**/bench/**'], message: 'The client never imports service/, e2e/ or bench/.' }
const HOST_TYPES = { group: ['**/host/host'], allowTypeImports: true, message: 'Only types come from host/host.ts; the host is reached through core/runtime.ts.' }
const ONLY_REGISTRY = {
  // index_frm_ahead: the home tab's first requests, sent by the entry while the tab's chunks load
  regex: '(^|/)screens/(?!(registry|registry_all|registry_types|home/index_frm_ahead)$)',
  message: 'Screens are reached by page name through screens/registry.ts, never imported.',
}
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] })

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-admin/**', 'console/components.d.ts', 'node_modules/**', '.data/**', 'bench/out/**', 'test-results/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // no import circle in the client or the service
    files: ['core/**/*.{ts,vue}', 'screens/**/*.{ts,vue}', 'host/**/*.{ts,vue}', 'app/**/*.{ts,vue}', 'service/**/*.ts'],
    plugins: { 'import-x': importX },
    // the templates a .ts file reaches are parsed with the options of the file that reaches them
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    // a lazily imported view that takes a constant from its opener is no circle at load time
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['core/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(
      { group: ['**/screens/**', '**/app/**', '**/host/web/**', '**/host/fake/**'], message: 'core/ never imports screens/, app/ or a host.' },
      HOST_TYPES,
      NOT_CLIENT,
    ),
  },
  {
    files: ['screens/*/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(
      { group: ['**/app/**', '**/host/web/**', '**/host/fake/**'], message: 'Screens import core/ only.' },
      { group: ['../*/**', '!../../**'], message: 'Screens never import each other: they meet through the store, page parameters and app events.' },
      HOST_TYPES,
      NOT_CLIENT,
    ),
  },
  {
    files: ['app/**/*.{ts,vue}', 'host/web/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(ONLY_REGISTRY, NOT_CLIENT),
  },
)
