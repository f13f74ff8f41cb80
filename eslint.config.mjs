import js from '@eslint/js';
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

const nativeLibraryPaths = nativeLibraries.map((name) => ({
  name,
  message: 'Native libraries are used only through src/platform/.',
}));

// The layers: pages and widgets over holders over the platform's adapters;
// the simulated sensor sits beside the app and only the app's edges reach it.
const pagesAbovePlatform = {
  regex: '^(\\.\\./)+(screen|widget|layout|providers)(/|$)',
  message: 'src/platform/ adapts platform services: it imports no page, widget, layout or holder.',
};
const noSimulatedSensor = {
  regex: '^(\\.\\./)+sim(/|$)',
  message: 'The simulated sensor stays out of the app core; it imports the core, not the reverse.',
};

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
    },
  },
  {
    files: ['src/widget/icons.ts', '**/*.test.{ts,tsx}', 'scripts/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pagesAbovePlatform] }] },
  },
  {
    files: ['src/{db,model,mqtt,util,providers}/**'],
    // Tests may drive the core with the simulated sensor, the one radio that runs here.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nativeLibraryPaths, patterns: [noSimulatedSensor] },
      ],
    },
  },
  {
    // Monitoring outlives every page: it must not lean on React, navigation or a page.
    files: ['src/monitor/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeLibraryPaths,
          patterns: [
            noSimulatedSensor,
            {
              regex:
                '^(react|react-native|@react-navigation/.*)$|^(\\.\\./)+(screen|widget|layout)(/|$)',
              message:
                'The monitoring session imports nothing from React, navigation, pages or widgets.',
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
