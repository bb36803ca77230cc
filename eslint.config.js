import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The app's floors, bottom up: a file of app/src imports only from a lower floor or from its own
 * room. Each floor lists its rooms, each room its folders ('x/') and root files; rooms on one
 * floor do not import each other. 'pages/*' makes every screen a room of its own: a folder of
 * pages/, or the files PAGE_ROOMS lists for it. A file or folder missing here fails lint, so these
 * tables are the one place to change when files move.
 */
const FLOORS = [
  ['ground', ['designs/', 'images/', 'texts/', 'app_version.ts', 'digits.ts', 'errors.ts', 'settings.ts', 'settings_env.ts', 'startup.ts', 'wait.ts']],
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
 * The service's floors, read the same way over service/src: what the command and the routes both
 * need stands below both of them.
 */
const SERVICE_FLOORS = [
  ['config and ids', ['cairo_time.ts', 'config.ts', 'console_credentials.ts', 'credentials.ts', 'ids.ts', 'secrets.ts', 'security_headers.ts', 'throttle.ts', 'wire.ts']],
  ['store', ['store/']],
  ['rules', ['context.ts'], ['seed.ts'], ['status_change.ts'], ['console_cli.ts']],
  ['routes', ['routes/']],
  ['app', ['app.ts', 'faults.ts']],
  ['commands', ['cli.ts'], ['main.ts']],
];

/**
 * The rooms of the screens whose files stand in pages/ itself, by name without extension
 * (login_flow.ts and a login_flow.css would both be 'login_flow'). A screen's room is this list,
 * not a prefix: a new screen named like another one's module gets no room until it is given one.
 */
const PAGE_ROOMS = {
  choose_country: ['choose_country', 'choose_country_flow'],
  home_page: [
    'home_page',
    'home_page_blocks',
    'home_page_menu',
    'home_page_flow',
    'home_page_flow_rules',
    'home_page_steps',
    'home_page_steps_texts',
    'home_page_volume_card',
  ],
  login: ['login', 'login_flow', 'login_form'],
  no_internet: ['no_internet'],
  order_user: ['order_user', 'order_user_flow'],
  parts_of_book: ['parts_of_book'],
  quarter_of_part_of_book: ['quarter_of_part_of_book'],
  show_file_pdf_of_book: ['show_file_pdf_of_book', 'show_file_pdf_of_book_flow', 'show_file_pdf_of_book_icons'],
  // The splash as the web shell paints it before the app's code arrives, and as the app draws it.
  splash: ['boot_splash', 'splash', 'splash_content', 'splash_flow'],
};
const pageRoomOfStem = new Map(Object.entries(PAGE_ROOMS).flatMap(([room, stems]) => stems.map((stem) => [stem, room])));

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
  { name: 'Capacitor', packages: /^(@capacitor\/|@aparajita\/capacitor-)/, rooms: ['device/', 'widgets/navigator/'] },
  { name: "the toolkit's elements", packages: /^@ionic\/core(\/(?!css\/)|$)/, rooms: ['widgets/'] },
  { name: 'pdf.js', packages: /^pdfjs-dist(\/|$)/, rooms: ['widgets/'] },
];

/** Only the store speaks to a database. */
const SERVICE_PACKAGE_FLOORS = [{ name: 'the database drivers', packages: /^(pg|better-sqlite3)(\/|$)/, rooms: ['store/'] }];

const fromRepo = (folder) => fileURLToPath(new URL(folder, import.meta.url));

/** The two trees whose imports go down floors: where each stands, its tables, and what it never imports. */
const TREES = {
  app: {
    root: fromRepo('./app/src/'),
    shownRoot: 'app/src',
    tables: 'FLOORS (a page: its room in PAGE_ROOMS)',
    floors: FLOORS,
    packages: PACKAGE_FLOORS,
    testSupport: fromRepo('./app/test_support/'),
  },
  service: {
    root: fromRepo('./service/src/'),
    shownRoot: 'service/src',
    tables: 'SERVICE_FLOORS',
    floors: SERVICE_FLOORS,
    packages: SERVICE_PACKAGE_FLOORS,
    testSupport: fromRepo('./service/test/'),
  },
};

const testFiles = ['**/*.test.{ts,tsx}'];

const withoutExtension = (name) => name.replace(/\.[^./]+$/, '');

/** The screen a file of pages/ belongs to: its own folder, or the room PAGE_ROOMS lists it in. */
function pageOf(rest) {
  if (rest.includes('/')) return rest.split('/')[0];
  return pageRoomOfStem.get(rest.split('.')[0]);
}

/** Where an absolute path of a tree stands: its floor (index and name) and its room. */
function place(tree, absolute) {
  const rel = path.relative(tree.root, absolute).split(path.sep).join('/');
  for (const [floor, [name, ...rooms]] of tree.floors.entries()) {
    for (const room of rooms) {
      for (const entry of room) {
        if (entry.endsWith('/*')) {
          const folder = entry.slice(0, -1);
          if (rel.startsWith(folder)) {
            const page = pageOf(rel.slice(folder.length));
            return page === undefined ? undefined : { floor, name, room: folder + page };
          }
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
function packageFloorAgainst(tree, rel, specifier) {
  return tree.packages.find(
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

const importsGoDown = {
  meta: {
    type: 'problem',
    docs: { description: "Imports of a tree (app/src or service/src) only go down its floors, never sideways into another room's files." },
    schema: [{ enum: Object.keys(TREES) }],
    messages: {
      noFloor: '{{file}} has no floor: give it one in {{tables}} of eslint.config.js.',
      up: '{{file}} ({{fromFloor}}) imports {{target}} ({{toFloor}}), a floor above it: imports only go down.',
      sideways: '{{file}} ({{fromRoom}}) imports {{target}} ({{toRoom}}), another room of the {{floor}} floor: rooms side by side never import each other.',
      testSupport: 'Test support stays out of shipped code: {{file}} imports {{target}}.',
      outside: 'Shipped code imports only from {{root}} and packages: {{file}} imports {{target}}.',
      package: '{{file}} imports {{target}}, which only {{rooms}} may reach ({{owner}}).',
      dynamic: '{{file}} imports a path computed at run time: a dynamic import names a literal path, so that lint and the bundler can follow it.',
    },
  },
  create(context) {
    const tree = TREES[context.options[0]];
    const shown = (absolute) => path.relative(tree.root, absolute).split(path.sep).join('/');
    const file = context.filename;
    const from = place(tree, file);
    if (!from) {
      return { Program: (node) => context.report({ node, messageId: 'noFloor', data: { file: shown(file), tables: tree.tables } }) };
    }
    const check = (source) => {
      const specifier = literalPath(source);
      if (specifier === undefined) return;
      const data = { file: shown(file), target: specifier };
      if (!specifier.startsWith('.')) {
        const against = packageFloorAgainst(tree, shown(file), specifier);
        if (against) context.report({ node: source, messageId: 'package', data: { ...data, owner: against.name, rooms: against.rooms.join(', ') } });
        return;
      }
      const target = path.resolve(path.dirname(file), specifier.split('?')[0]);
      if (!inside(tree.root, target)) {
        context.report({ node: source, messageId: inside(tree.testSupport, target) ? 'testSupport' : 'outside', data: { ...data, root: tree.shownRoot } });
        return;
      }
      const to = place(tree, target);
      if (!to) context.report({ node: source, messageId: 'noFloor', data: { file: shown(target), tables: tree.tables } });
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
      // Files that must fail lint; app/scripts/lint_floors.test.ts lints them as if they stood in app/src or service/src.
      'app/test_fixtures/lint_floors/**',
      'service/test_fixtures/lint_floors/**',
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
  { plugins: { floors: { rules: { 'imports-go-down': importsGoDown } } } },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'floors/imports-go-down': ['error', 'app'] },
  },
  {
    files: ['service/src/**/*.ts'],
    rules: { 'floors/imports-go-down': ['error', 'service'] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...storeOwners],
    rules: { 'no-restricted-imports': ['error', { patterns: [noStores] }] },
  },
);
