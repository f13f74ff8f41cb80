// Two projects: code that must run in plain Node (holders, frames, the
// simulated sensor, tools) is tested there, so an import that drags in
// React Native fails loudly; components run under jest-expo.
const fs = require('fs');

// The lodash methods react-native-calendars gets in their small versions.
const calendarLodash = fs
  .readdirSync(`${__dirname}/src/platform/calendar_lodash`)
  .filter((file) => /^\w+\.js$/.test(file))
  .map((file) => file.slice(0, -'.js'.length));

// readable-stream without its operators, as on the phones (metro.config.js):
// the broker tests then run mqtt.js on it.
const noStreamOperators = {
  '^\\./internal/streams/operators$':
    '<rootDir>/src/platform/mqtt_transport/no_stream_operators.ts',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: noStreamOperators,
      // Babel turns EXPO_PUBLIC_ reads into an import of this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      // Each test gets an empty SQLite database in a temporary folder.
      setupFilesAfterEnv: ['<rootDir>/src/db/testing/jest_setup.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      // expo-sqlite has no native side under jest: components get the Node
      // adapter, a real SQLite file in a per-test temporary folder.
      // The uplink likewise: Node's TCP and Web Crypto stand in for
      // react-native-tcp-socket and expo-crypto, and mqtt.js's Node build for
      // its ESM bundle, so a component test can reach a real broker.
      moduleNameMapper: {
        '(^|/)platform/sqlite$': '<rootDir>/src/platform/sqlite/index.ts',
        '(^|/)platform/mqtt_transport$': '<rootDir>/src/platform/mqtt_transport/index.ts',
        '(^|/)platform/random$': '<rootDir>/src/platform/random/index.ts',
        '(^|/)platform/secure_store$': '<rootDir>/src/platform/secure_store/index.ts',
        // No notification centre or screen lock under jest: Node's recording and no-op ones.
        '(^|/)platform/notifications$': '<rootDir>/src/platform/notifications/index.ts',
        '(^|/)platform/keep_awake$': '<rootDir>/src/platform/keep_awake/index.ts',
        // Nor a battery: the watch is tested with its own fake.
        '(^|/)platform/phone_battery$': '<rootDir>/src/platform/phone_battery/index.ts',
        '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
        // What the phones get in place of these (metro.config.js), so the
        // components are tested with it.
        ...noStreamOperators,
        '^@xmldom/xmldom$': '<rootDir>/src/platform/chart/no_dom_parser.ts',
        '^\\./(dom/HandlerProxy|TooltipHTMLContent)\\.js$':
          '<rootDir>/src/platform/chart/dom_only.ts',
        [`^lodash/(${calendarLodash.join('|')})$`]: '<rootDir>/src/platform/calendar_lodash/$1.js',
      },
      setupFilesAfterEnv: ['<rootDir>/src/db/testing/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-calendars|react-native-swipe-gestures|@wuba/.*|echarts|zrender|tslib|zustand))',
      ],
    },
  ],
};
