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
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
