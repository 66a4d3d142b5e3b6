import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const features = ['chat', 'feeds', 'backup'];
const pages = ['main', 'offline', 'interactive', 'designer', 'converter', 'map'];

// Layers: src/common → src/main/core → the feature folders → src/main/app. Nothing imports
// upward, and features reach each other only through the kernel or the composition. The rule
// resolves each import to its file, so the spelling of a relative path cannot slip past it.
function layerZones() {
  const zone = (target, from, message) => ({ target, from, message });
  return [
    zone('src/common', pages.map((p) => `src/${p}`), 'src/common serves every page and imports none.'),
    zone('src/main/core', [...features, 'app'].map((f) => `src/main/${f}`), 'The kernel imports only src/common and itself.'),
    ...features.map((feature) =>
      zone(
        `src/main/${feature}`,
        ['app', ...features.filter((f) => f !== feature)].map((f) => `src/main/${f}`),
        'A feature imports only the kernel and src/common; the composition hands it anything else.',
      ),
    ),
    ...pages.map((page) =>
      zone(`src/${page}`, pages.filter((p) => p !== page).map((p) => `src/${p}`), 'A page shares only src/common with the others.'),
    ),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e*/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // IndexedDB and FileReader reject with their `error`, a DOMException the DOM types as nullable.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // String() of unknown input is the text the pages show for it, "[object Object]" included.
      '@typescript-eslint/no-base-to-string': 'off',
      // An async function without await still turns a throw into a rejection, which callers rely on.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-syntax': [
        'error',
        { selector: "Literal[value='*'][parent.callee.property.name='postMessage']", message: 'Post to a named origin.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    // A test may reach across layers to set up what it checks.
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      // An import the resolver cannot follow would slip past the layer rule.
      'import-x/no-unresolved': 'error',
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'src/test/**', 'e2e/**', 'bench/**'],
    rules: {
      // Tests read parsed files and request bodies as they come and check their shape with expect.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // expect(object.method) names a mock; it is never called unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Plain JavaScript is outside the TypeScript project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
