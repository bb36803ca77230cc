import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The app's floors, bottom up: a file of app/src imports only from a lower floor or from its own
 * room. Each floor lists its rooms, each room its folders ('x/') and root files; rooms on one
 * floor do not import each other. 'pages/*' makes every page a room of its own: the page with the
 * modules named after it (login.tsx, login_flow.ts, login.css). A file or folder missing here
 * fails lint, so this table is the one place to change when folders move.
 */
const FLOORS = [
  ['ground', ['designs/', 'images/', 'app_version.ts', 'digits.ts', 'errors.ts', 'settings.ts', 'settings_env.ts', 'startup.ts', 'wait.ts']],
  ['device, widgets and data', ['device/'], ['widgets/'], ['data/']],
  ['model', ['model/']],
  ['components', ['components/']],
  ['app services', ['app_services.tsx']],
  ['sequences', ['sequences/']],
  ['pages', ['pages/*']],
  ['screens', ['screens.tsx']],
  ['main', ['main.tsx']],
];

/**
 * The device's stores take any key, so only their typed owners open them: the session and the
 * bookmarks (offered to screens as services), the composition root that builds those, and the
 * device folder they live in.
 */
const storeOwners = ['app/src/model/session.ts', 'app/src/model/bookmarks.ts', 'app/src/main.tsx', 'app/src/device/**'];
const noStores = {
  group: ['**/device/session_stores', '**/device/preference_store', '**/device/protected_store'],
  message: 'Stores are reached through the typed session and bookmarks services (useServices()), never opened directly.',
};

/**
 * Packages have floors too: each package below is reached only from the rooms listed beside it
 * (folders 'x/' or files of app/src). Capacitor is the device's edge; the toolkit's elements and
 * pdf.js are drawn only by widgets. The toolkit's style sheets are not elements: the composition
 * root loads them. The navigator's host is the one widget that reaches Capacitor, as the system
 * back at the bottom screen ends the app on a device.
 */
const PACKAGE_FLOORS = [
  { name: 'Capacitor', packages: /^(@capacitor\/|@aparajita\/capacitor-)/, rooms: ['device/', 'widgets/ionic_navigator.tsx', 'widgets/navigator/'] },
  { name: "the toolkit's elements", packages: /^@ionic\/core(\/(?!css\/)|$)/, rooms: ['widgets/'] },
  { name: 'pdf.js', packages: /^pdfjs-dist(\/|$)/, rooms: ['widgets/'] },
];

const appSrc = fileURLToPath(new URL('./app/src/', import.meta.url));
const testSupport = fileURLToPath(new URL('./app/test_support/', import.meta.url));
const testFiles = ['**/*.test.{ts,tsx}'];

const withoutExtension = (name) => name.replace(/\.[^./]+$/, '');

/** The stems of a pages folder's screens (its .tsx files), read once per lint run. */
const pageStems = new Map();
function pagesIn(folder) {
  if (!pageStems.has(folder)) {
    const names = readdirSync(folder).filter((name) => name.endsWith('.tsx') && !/\.test\.tsx$/.test(name));
    pageStems.set(folder, names.map(withoutExtension).sort((a, b) => a.length - b.length));
  }
  return pageStems.get(folder);
}

/** The page a file of a pages folder belongs to: its own folder, or the shortest page name it starts with. */
function pageOf(folder, rest) {
  if (rest.includes('/')) return rest.split('/')[0];
  const stem = rest.split('.')[0];
  return pagesIn(folder).find((page) => stem === page || stem.startsWith(`${page}_`)) ?? stem;
}

/** Where an absolute path of app/src stands: its floor (index and name) and its room. */
function place(absolute) {
  const rel = path.relative(appSrc, absolute).split(path.sep).join('/');
  for (const [floor, [name, ...rooms]] of FLOORS.entries()) {
    for (const room of rooms) {
      for (const entry of room) {
        if (entry.endsWith('/*')) {
          const folder = entry.slice(0, -1);
          if (rel.startsWith(folder)) return { floor, name, room: folder + pageOf(path.join(appSrc, folder), rel.slice(folder.length)) };
        } else if (entry.endsWith('/')) {
          if (rel === entry.slice(0, -1) || rel.startsWith(entry)) return { floor, name, room: room[0] };
        } else if (!rel.includes('/') && withoutExtension(rel) === withoutExtension(entry)) {
          return { floor, name, room: room[0] };
        }
      }
    }
  }
  return undefined;
}

/** The package floor that keeps `specifier` away from the file at `rel`, if any. */
function packageFloorAgainst(rel, specifier) {
  return PACKAGE_FLOORS.find(
    ({ packages, rooms }) => packages.test(specifier) && !rooms.some((room) => (room.endsWith('/') ? rel.startsWith(room) : rel === room)),
  );
}

/** The path a module specifier names, or undefined where it is computed at run time. */
function literalPath(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const inside = (folder, absolute) => !path.relative(folder, absolute).startsWith('..');
const shown = (absolute) => path.relative(appSrc, absolute).split(path.sep).join('/');

const importsGoDown = {
  meta: {
    type: 'problem',
    docs: { description: "Imports of app/src only go down the floors, never sideways into another room's files." },
    schema: [],
    messages: {
      noFloor: '{{file}} has no floor: give it one in the floor table of eslint.config.js.',
      up: '{{file}} ({{fromFloor}}) imports {{target}} ({{toFloor}}), a floor above it: imports only go down.',
      sideways: '{{file}} ({{fromRoom}}) imports {{target}} ({{toRoom}}), another room of the {{floor}} floor: rooms side by side never import each other.',
      testSupport: 'Test support stays out of the shipped app: {{file}} imports {{target}}.',
      outside: 'Shipped code imports only from app/src and packages: {{file}} imports {{target}}.',
      package: '{{file}} imports {{target}}, which only {{rooms}} may reach ({{owner}}).',
      dynamic: '{{file}} imports a path computed at run time: a dynamic import names a literal path, so that lint and the bundler can follow it.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = place(file);
    if (!from) {
      return { Program: (node) => context.report({ node, messageId: 'noFloor', data: { file: shown(file) } }) };
    }
    const check = (source) => {
      const specifier = literalPath(source);
      if (specifier === undefined) return;
      const data = { file: shown(file), target: specifier };
      if (!specifier.startsWith('.')) {
        const against = packageFloorAgainst(shown(file), specifier);
        if (against) context.report({ node: source, messageId: 'package', data: { ...data, owner: against.name, rooms: against.rooms.join(', ') } });
        return;
      }
      const target = path.resolve(path.dirname(file), specifier.split('?')[0]);
      if (!inside(appSrc, target)) {
        context.report({ node: source, messageId: inside(testSupport, target) ? 'testSupport' : 'outside', data });
        return;
      }
      const to = place(target);
      if (!to) context.report({ node: source, messageId: 'noFloor', data: { file: shown(target) } });
      else if (to.floor > from.floor) context.report({ node: source, messageId: 'up', data: { ...data, fromFloor: from.name, toFloor: to.name } });
      else if (to.floor === from.floor && to.room !== from.room) {
        context.report({ node: source, messageId: 'sideways', data: { ...data, fromRoom: from.room, toRoom: to.room, floor: from.name } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => {
        if (literalPath(node.source) === undefined) context.report({ node: node.source, messageId: 'dynamic', data: { file: shown(file) } });
        else check(node.source);
      },
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'service/data/**',
      'app/android/**',
      'app/ios/**',
      'app/test-results/**',
      'app/playwright-report/**',
      // Files that must fail lint; app/scripts/lint_floors.test.ts lints them as if they stood in app/src.
      'app/test_fixtures/lint_floors/**',
    ],
  },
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
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { floors: { rules: { 'imports-go-down': importsGoDown } } },
    rules: { 'floors/imports-go-down': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...storeOwners],
    rules: { 'no-restricted-imports': ['error', { patterns: [noStores] }] },
  },
);
