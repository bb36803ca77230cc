import { readdirSync } from 'node:fs';
import { URL } from 'node:url';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The app's floors, bottom up: platform and data, model, components, pages, then the root
 * (main, screens, app_services). An import may only go down; lint keeps it so.
 */
const testFiles = ['**/*.test.{ts,tsx}'];
const above = {
  model: ['../model', '../model/*'],
  components: ['../components/*'],
  pages: ['../pages/*'],
  services: ['../app_services'],
  root: ['../main', '../screens'],
};
const upward = (message, ...floors) => ({ group: floors.flatMap((floor) => above[floor]), message });
const noTestSupport = { group: ['**/test_support/*'], message: 'Test support stays out of the shipped app.' };

/**
 * The device's stores take any key, so only their typed owners open them: the session and the
 * bookmarks (offered to screens as services), the composition root that builds those, and the
 * platform floor they live on.
 */
const storeOwners = ['app/src/model/session.ts', 'app/src/model/bookmarks.ts', 'app/src/main.tsx'];
const noStores = {
  group: ['**/platform/session_stores', '**/platform/preference_store', '**/platform/protected_store'],
  message: 'Stores are reached through the typed session and bookmarks services (useServices()), never opened directly.',
};

function floorRule(files, patterns, { opensStores = false } = {}) {
  return {
    files,
    ignores: opensStores ? testFiles : [...testFiles, ...storeOwners],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, noTestSupport, ...(opensStores ? [] : [noStores])] }] },
  };
}

/**
 * A page imports its own modules (its styles, its sequence: `login.tsx` → `./login_flow`) and the
 * list screens' shared loading sequence, never another page's.
 */
const pagesDir = new URL('./app/src/pages/', import.meta.url);
const pageRules = readdirSync(pagesDir)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
  .map((name) => {
    const stem = name.replace(/\.tsx?$/, '');
    return floorRule(
      [`app/src/pages/${name}`],
      [
        upward('Pages never import the root: they take services from useServices().', 'root'),
        {
          group: [...new Set(['./*', `!./${stem}`, `!./${stem}.*`, `!./${stem}_*`, '!./loading_sequence'])],
          message: "A page imports only its own modules and the shared loading sequence, never another page's.",
        },
      ],
    );
  });

const groundFloor = 'platform and data are the ground floor: they import nothing above them.';
const modelFloor = 'Models never import screens, components or the root.';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'service/data/**', 'app/android/**', 'app/ios/**', 'app/test-results/**', 'app/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  floorRule(['app/src/platform/**/*.{ts,tsx}'], [upward(groundFloor, 'model', 'components', 'pages', 'services', 'root')], { opensStores: true }),
  floorRule(['app/src/data/**/*.{ts,tsx}'], [upward(groundFloor, 'model', 'components', 'pages', 'services', 'root')]),
  floorRule(['app/src/model/**/*.{ts,tsx}'], [upward(modelFloor, 'components', 'pages', 'services', 'root')]),
  floorRule(storeOwners.filter((file) => file.includes('/model/')), [upward(modelFloor, 'components', 'pages', 'services', 'root')], { opensStores: true }),
  floorRule(['app/src/components/**/*.{ts,tsx}', 'app/src/designs/**/*.{ts,tsx}'], [
    upward('Shared components never import pages or the root.', 'pages', 'services', 'root'),
  ]),
  floorRule(['app/src/*.{ts,tsx}'], []),
  floorRule(['app/src/main.tsx'], [], { opensStores: true }),
  ...pageRules,
);
