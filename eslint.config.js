import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['chat', 'feeds', 'backup'];
const pages = ['main', 'offline', 'interactive', 'designer', 'converter', 'map'];

function banned(files, groups, message) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }] },
  };
}

function layerRules() {
  return [
    banned(['src/common/**'], pages.map((p) => `**/${p}/**`), 'src/common serves every page and imports none.'),
    banned(
      ['src/main/core/**'],
      [...features, 'app'].map((f) => `**/main/${f}/**`).concat(features.map((f) => `../${f}/*`), ['../app/*']),
      'The kernel imports only src/common and itself.',
    ),
    ...features.map((feature) =>
      banned(
        [`src/main/${feature}/**`],
        ['../app/*', ...features.filter((f) => f !== feature).map((f) => `../${f}/*`)],
        'A feature imports only the kernel and src/common; the composition hands it anything else.',
      ),
    ),
    ...pages
      .filter((p) => p !== 'main')
      .map((page) =>
        banned(
          [`src/${page}/**`],
          pages.filter((p) => p !== page).map((p) => `../${p}/*`).concat(pages.filter((p) => p !== page).map((p) => `**/src/${p}/**`)),
          'A page shares only src/common with the others.',
        ),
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
  // Layers: src/common → src/main/core → the feature folders → src/main/app. Nothing imports
  // upward, and features reach each other only through the kernel or the composition.
  ...layerRules(),
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
