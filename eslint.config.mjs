// Lint with types, hooks rules and the layer arrows of the architecture.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const app = 'app/src';

// Each folder's layer; the policies below say which layers it may import.
const elements = [
  { type: 'navigator', pattern: `${app}/navigator` },
  { type: 'platform', pattern: `${app}/platform` },
  { type: 'storage', pattern: `${app}/storage` },
  { type: 'api', pattern: `${app}/api` },
  { type: 'util', pattern: `${app}/util` },
  { type: 'components', pattern: `${app}/components` },
  { type: 'screen', pattern: `${app}/Screens/*`, capture: ['screen'] },
  { type: 'assets', pattern: `${app}/assets` },
  { type: 'app-test', pattern: `${app}/test` },
  { type: 'app-build', pattern: 'app/build' },
  // Matched last, so only what sits in app/src itself: main.tsx, MyApp.tsx, routeTable.tsx.
  { type: 'entry', pattern: app },
  { type: 'app-build', pattern: 'app' },
  { type: 'contract', pattern: 'contract' },
  // The office web app: a client of the server like the phone, sharing only the contract with it.
  { type: 'office', pattern: 'office' },
  { type: 'server', pattern: 'server' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
  { type: 'scripts', pattern: 'scripts' },
];

const below = ['navigator', 'platform', 'storage', 'api', 'util', 'contract', 'assets'];
// The contract is imported by its package name, which resolves outside the tree: it is the contract all the same.
const CONTRACT_PACKAGE = '@tarvo/contract';
const allow = (from, to) => ({
  from: { element: { types: [from] } },
  allow: [{ to: { element: { types: to } } }, ...(to.includes('contract') ? [{ to: { module: { source: CONTRACT_PACKAGE } } }] : [])],
});
// Packages that draw: the layers under the screens know nothing of React or the screen toolkit.
const REACT = ['react', 'react-dom', 'react/*', 'react-dom/*', '@testing-library/*'];
const TOOLKIT = ['@mui/*', '@emotion/*', 'leaflet', 'leaflet/*'];
const noPackages = (from, sources) => ({
  from: { element: { types: from } },
  disallow: { to: { module: { origin: 'external', source: sources } } },
  message: '{{ from.element.types.[0] }} may not import the package {{ to.module.source }} (see the layer table in the architecture)',
});

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'bench-results/**', 'screens/**', 'server/data/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['server/scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Platform plugins reject with their own error objects, which callers read as they come.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true, allowThrowingAny: true }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'no-console': 'error',
      // Interface methods are often async without awaiting; the promise is their contract.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The device and SQLite layers hand back loosely typed values that decoders then check; plain JavaScript has no
    // types to check against.
    files: ['app/src/storage/**', 'app/src/platform/**', '**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      // Tests may reach into the layer they test and the test helpers.
      'boundaries/files': [{ pattern: ['**/*.test.ts', '**/*.test.tsx'], category: 'test' }],
      'boundaries/include': ['app/**', 'office/**', 'server/**', 'contract/**', 'e2e/**', 'bench/**', 'scripts/**'],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // Packages and Node's own modules are checked too: the contract comes by its package name, and a layer's
          // packages say what it knows of.
          checkAllOrigins: true,
          message: '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }} (see the layer table in the architecture)',
          // The last policy that matches decides: packages are allowed first, then taken back where a layer must not
          // know them.
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            {
              disallow: { to: { module: { source: CONTRACT_PACKAGE } } },
              message: '{{ from.element.types.[0] }} may not import contract (see the layer table in the architecture)',
            },
            allow('entry', ['entry', 'screen', 'components', ...below]),
            // A screen may use its own folder and the layers below it, never another screen.
            {
              from: { element: { types: ['screen'] } },
              allow: { to: { element: { types: ['screen'], captured: { screen: '{{ from.element.captured.screen }}' } } } },
            },
            allow('screen', ['components', ...below]),
            allow('components', ['components', ...below]),
            allow('navigator', ['navigator']),
            // The route table names the records its routes carry; types only, no code.
            { from: { element: { types: ['navigator'] } }, allow: { to: { element: { types: ['api'] } }, dependency: { kind: 'type' } } },
            // The camera scales photos by the rule the server checks them by.
            allow('platform', ['platform', 'util', 'contract']),
            allow('storage', ['storage', 'util', 'contract']),
            allow('api', ['api', 'util', 'contract']),
            allow('util', ['util', 'contract']),
            allow('contract', ['contract']),
            allow('office', ['office', 'contract']),
            allow('assets', []),
            {
              from: { file: { categories: ['test'] } },
              allow: {
                to: { element: { types: ['app-test', 'entry', 'screen', 'components', ...below, 'app-build', 'server', 'contract'] } },
              },
            },
            allow('app-test', ['app-test', 'entry', 'screen', 'components', ...below, 'server', 'contract']),
            allow('app-build', ['app-build']),
            allow('server', ['server', 'contract']),
            allow('e2e', ['e2e', 'server', 'contract']),
            allow('bench', ['bench', 'e2e', 'server', 'contract', 'storage', 'util', 'app-build']),
            allow('scripts', ['scripts', 'e2e', 'server', 'contract']),
            noPackages(['navigator'], TOOLKIT),
            noPackages(['platform', 'storage', 'api', 'util', 'contract', 'server'], [...REACT, ...TOOLKIT]),
            {
              from: { element: { types: ['platform', 'storage', 'api', 'util', 'contract', 'server'] }, file: { categories: ['test'] } },
              disallow: { to: { module: { origin: 'external', source: [...REACT, ...TOOLKIT] } } },
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle of imports makes the order of module start-up decide what a module sees of another.
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // The server's sources name each other by their built names (./db.js for db.ts).
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The server's start-up lines (address, demo logins) and the office command's answer are the command's own output
    // for whoever ran it, not a log; the server's log is Fastify's.
    files: ['server/src/main.ts', 'server/src/officeCli.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The tools hand functions to the browser (page.evaluate), which run there.
    files: ['scripts/**/*.mjs', 'server/scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Tests may reach into any layer they test, and the tools print.
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'server/bench/**', 'app/build/**'],
    rules: {
      'no-console': 'off',
      // Tests read elements and rows as the type they check; the casts say so where it is read.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
);
