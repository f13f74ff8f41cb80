import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const nativeLibraries = [
  'react-native-ble-plx',
  'expo-location',
  'expo-screen-orientation',
  'expo-sqlite',
  'expo-audio',
  'better-sqlite3',
  '@react-native-async-storage/async-storage',
  'react-native-tcp-socket',
  'expo-crypto',
  'expo-file-system',
  'expo-sharing',
  'expo-keep-awake',
  'react-native-notify-kit',
  'expo-secure-store',
  'react-native-volume-manager',
];

/**
 * A paths entry matches the whole module name: 'expo-sqlite' is refused, but a subpath of it would
 * need an entry of its own. A new package needs only its name in the list above.
 */
const nativeLibraryPaths = nativeLibraries.map((name) => ({
  name,
  message: 'Native libraries are used only through src/platform/.',
}));

// What the start-up bundle must not carry whole: every date-fns function,
// every chart type, every icon font's glyph names.
const wholeLibraries = {
  paths: [
    {
      name: 'date-fns',
      allowTypeImports: true,
      message: "Import each date-fns function from its own module ('date-fns/format').",
    },
    ...['echarts', 'echarts/charts', 'echarts/components'].map((name) => ({
      name,
      allowTypeImports: true,
      message: 'Import the chart pieces from their own modules and use() them.',
    })),
  ],
  patterns: [
    {
      group: ['@expo/vector-icons', '@expo/vector-icons/*'],
      message: 'Icons come from src/widget/icons, which carries only the glyphs the app draws.',
    },
  ],
};

// The layers of src/, one row per folder (or file) as docs/design.md lays
// them out, and what each may import besides itself and the rows in ALWAYS.
// Everything else is refused, dynamic import() and re-exports included.
// `react: false`: nothing from React, React Native or navigation, so the
// layer runs in plain Node.
const LAYERS = [
  { type: 'entry', files: 'src/{main.tsx,app.tsx,composition.ts}', mayImport: '*' },
  {
    type: 'screen',
    folder: 'src/screen',
    mayImport: ['layout', 'widget', 'monitor', 'providers', 'db', 'model', 'platform', 'theme'],
  },
  {
    type: 'widget',
    folder: 'src/widget',
    mayImport: ['layout', 'monitor', 'providers', 'db', 'model', 'platform', 'theme'],
  },
  { type: 'layout', folder: 'src/layout', mayImport: ['theme'] },
  { type: 'theme', folder: 'src/theme', mayImport: [] },
  {
    type: 'monitor',
    folder: 'src/monitor',
    mayImport: ['db', 'mqtt', 'providers', 'model', 'platform'],
    react: false,
  },
  { type: 'providers', folder: 'src/providers', mayImport: ['model', 'platform'], react: false },
  { type: 'db', folder: 'src/db', mayImport: ['model', 'platform'], react: false },
  { type: 'mqtt', folder: 'src/mqtt', mayImport: ['model', 'platform'], react: false },
  // The follow page is a plain web page of its own.
  { type: 'follow', folder: 'src/follow', mayImport: ['mqtt', 'model', 'theme'], react: false },
  { type: 'model', folder: 'src/model', mayImport: [], react: false },
  { type: 'sim', folder: 'src/sim', mayImport: ['db', 'model', 'platform'], react: false },
  // The browser build and the tools reach the simulated sensor through the BLE adapter.
  { type: 'platform', folder: 'src/platform', mayImport: ['sim', 'theme'] },
  { type: 'util', folder: 'src/util', mayImport: [], react: false },
  { type: 'config', files: 'src/config.ts', mayImport: ['mqtt', 'model'], react: false },
  { type: 'assets', folder: 'assets', mayImport: [] },
];

const ALWAYS = ['util', 'config', 'assets'];

// With their subpaths ('react/jsx-runtime', 'react-native/Libraries/…').
const REACT_MODULES = [
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@react-navigation/*',
].flatMap((name) => [name, `${name}/**`]);

/** The selector of the rows `types`: folders are elements, single files are files. */
function layersSelector(types) {
  const rows = LAYERS.filter((row) => types.includes(row.type));
  return [
    { element: { types: rows.filter((row) => row.folder).map((row) => row.type) } },
    { file: { categories: rows.filter((row) => row.files).map((row) => row.type) } },
  ];
}

const layerRules = {
  settings: {
    'boundaries/elements': LAYERS.filter((row) => row.folder).map(({ type, folder }) => ({
      type,
      pattern: folder,
      partialMatch: false,
    })),
    'boundaries/files': LAYERS.filter((row) => row.files).map(({ type, files }) => ({
      category: type,
      pattern: files,
    })),
    'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export', 'require'],
    'import/resolver': {
      node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.js'] },
    },
  },
  plugins: { boundaries },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        // Packages too, and local files outside every row.
        checkAllOrigins: true,
        checkUnknownLocals: true,
        message:
          'src/{{ from.element.types.[0] }}{{ from.file.categories.[0] }} may not import ' +
          "'{{ dependency.source }}' ({{ to.element.types.[0] }}{{ to.file.categories.[0] }}): " +
          'each layer imports only those listed in LAYERS (eslint.config.mjs).',
        policies: [
          { allow: { to: { module: { origin: ['external', 'core'] } } } },
          ...LAYERS.flatMap(({ type, mayImport, react }) => [
            {
              from: layersSelector([type]),
              allow: {
                to:
                  mayImport === '*'
                    ? { module: { origin: 'local' } }
                    : layersSelector([type, ...mayImport, ...ALWAYS]),
              },
            },
            ...(react === false
              ? [
                  {
                    from: layersSelector([type]),
                    disallow: { dependency: { source: REACT_MODULES } },
                    message: `src/${type} imports nothing from React, React Native or navigation.`,
                  },
                ]
              : []),
          ]),
        ],
      },
    ],
  },
};

// Second ways in of an older design, removed; these keep them out.
const leftovers = [
  {
    selector: "Identifier[name='setReconnecting']",
    message:
      'The reconnection flag follows the session: MonitoringSession is its one writer, the link is not told.',
  },
  {
    selector: 'Identifier[name=/^(dateLocale|localeData)$/]',
    message:
      'Date texts need no locale data loaded; the calendar brings its month names with its own code.',
  },
];

// The app's console: the lines it names, no debug dumps.
const consoleLines = [
  {
    // The app's diagnostic lines are plain texts, some followed by a value, and nothing else.
    selector:
      "CallExpression[callee.object.name='console'][callee.property.name=/^(log|warn)$/][arguments.length!=1]",
    message: "A console line is one text: console.log('what happened ' + value).",
  },
  {
    selector:
      "MemberExpression[object.name='console'][property.name=/^(debug|info|trace|dir|dirxml|table|group|time|timeEnd|count)$/]",
    message: 'No debug output: the app writes plain console lines (console.log) only.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'data/',
      '.expo/',
      'e2e-artifacts/',
      '*.config.js',
      'jest.setup.*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-restricted-imports': ['error', { paths: nativeLibraryPaths }],
      '@typescript-eslint/no-restricted-imports': ['error', wholeLibraries],
      'no-restricted-syntax': ['error', ...leftovers],
    },
  },
  {
    files: ['src/widget/icons.ts', '**/*.test.{ts,tsx}', 'scripts/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...leftovers, ...consoleLines] },
  },
  {
    // The time a page shows is the session's: a test or a tool hands the session its clock.
    files: ['src/{screen,widget,layout}/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...leftovers,
        ...consoleLines,
        {
          selector:
            ":matches(AssignmentExpression, VariableDeclarator) > CallExpression[callee.property.name='startDiscoverDevice']",
          message:
            'A page keeps no scan handle of its own: stopScan() ends the latest scan through scanSubscription.',
        },
      ],
      'no-restricted-properties': [
        'error',
        ...[
          ['performance', 'now'],
          ['Date', 'now'],
        ].map(([object, property]) => ({
          object,
          property,
          message: "Pages read the time from the monitoring session's clock (session.clock).",
        })),
      ],
    },
  },
  {
    // The session is handed its link and its settings; it does not reach for the holders.
    files: ['src/monitor/monitoring_session.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeLibraryPaths,
            {
              name: '../providers/ble_connect_provider',
              importNames: ['BleConnectProvider'],
              message: "The session's link is its `link` port.",
            },
            {
              name: '../providers/alarm_setting_provider',
              message: "The session's alarm settings are its `settings` port.",
            },
          ],
        },
      ],
    },
  },
  {
    // Stand-ins for lodash's method modules, which are CommonJS: a caller's
    // require('lodash/get') gets the function itself.
    files: ['src/platform/calendar_lodash/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The one folder that uses the native libraries.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their helpers may reach across the layers to set a scene up.
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/db/testing/**', 'src/types/**'],
    ...layerRules,
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
  },
);
