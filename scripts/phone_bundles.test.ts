import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkPhoneExport } from './phone_bundles';

const root = '/home/dev/kvt';
const budget = { bundleBytes: 1000, fonts: 3 };
const cleanSources = [
  '\0polyfill:external-require',
  '/node_modules/react-native/index.js',
  '/src/main.tsx',
  '/src/platform/ble/index.native.ts',
  '/src/platform/chart/index.native.tsx',
  '/node_modules/mqtt/build/lib/client.js',
  '/node_modules/buffer/index.js',
];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-phone-export-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes an export folder the way `expo export --source-maps` lays it out. */
function writeExport({
  bytes = 900,
  fonts = 3,
  sources = cleanSources,
  contents,
  map = true,
}: {
  bytes?: number;
  fonts?: number;
  sources?: string[];
  contents?: (string | null)[];
  map?: boolean;
} = {}) {
  const bundle = '_expo/static/js/android/index-0123.hbc';
  fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
  fs.writeFileSync(path.join(dir, bundle), Buffer.alloc(bytes));
  if (map) {
    const sourceMap = { sources, ...(contents && { sourcesContent: contents }) };
    fs.writeFileSync(path.join(dir, bundle + '.map'), JSON.stringify(sourceMap));
  }
  const assets = [
    { path: 'assets/a', ext: 'png' },
    ...Array.from({ length: fonts }, (_, i) => ({ path: `assets/f${i}`, ext: 'ttf' })),
  ];
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({ version: 0, fileMetadata: { android: { bundle, assets } } }),
  );
}

const check = () => checkPhoneExport(dir, 'android', root, budget);

describe('checkPhoneExport', () => {
  it('passes a bundle within the budget and free of Node and browser modules, with its figures', () => {
    writeExport();
    expect(check()).toEqual({ platform: 'android', bundleBytes: 900, fonts: 3, problems: [] });
  });

  it.each([
    ['/node_modules/better-sqlite3/lib/index.js', 'better-sqlite3'],
    ['/node_modules/aedes/aedes.js', 'aedes'],
    ['/node_modules/aedes-persistence/persistence.js', 'aedes'],
    ['\0node:fs', 'Node built-in'],
    ['node:net', 'Node built-in'],
    ['/node_modules/graceful-fs/graceful-fs.js', 'Node built-in'],
    ['/src/platform/ble/index.ts', 'adapter'],
    ['/src/platform/sqlite/index.web.ts', 'adapter'],
    ['/src/platform/chart/index.tsx', 'adapter'],
    ['/scripts/sensor.ts', 'Node tool'],
    ['/node_modules/react-native-web/dist/index.js', 'browser'],
    ['/node_modules/mqtt/dist/mqtt.esm.js', 'prebuilt browser bundle'],
    ['/node_modules/react-native-tcp-socket/node_modules/buffer/index.js', 'second copy of buffer'],
    ['/node_modules/lru-cache/dist/esm/index.js', 'lru-cache'],
    ['/node_modules/@xmldom/xmldom/lib/dom-parser.js', 'DOMParser'],
    ['/node_modules/@expo/devtools/build/index.js', 'dev tools'],
    ['/node_modules/lodash/isEqual.js', 'calendar_lodash'],
    ['/node_modules/zrender/lib/dom/HandlerProxy.js', 'DOM-only'],
    ['/node_modules/readable-stream/lib/internal/streams/operators.js', 'operators'],
    ['/node_modules/echarts/lib/component/tooltip/TooltipHTMLContent.js', 'DOM-only'],
    ['/node_modules/lodash-es/isEqual.js', 'calendar_lodash'],
    ['/node_modules/date-fns/format.js', 'general formatter'],
    [`${root}/node_modules/better-sqlite3/lib/index.js`, 'better-sqlite3'],
  ])('names %j as a module that does not belong on a phone', (source, what) => {
    writeExport({ sources: [...cleanSources, source] });
    const { problems } = check();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(what);
  });

  // The rules match whole folder names: `expo-file-system` is not `fs`, and a file in an adapter's
  // folder is refused only if it is the index.
  it('lets through what only looks like a forbidden module', () => {
    writeExport({
      sources: [
        ...cleanSources,
        '/node_modules/expo-file-system/build/index.js',
        '/src/platform/ble/ble_plx_client.ts',
        '/node_modules/react-native-tcp-socket/src/index.js',
      ],
    });
    expect(check().problems).toEqual([]);
  });

  it('names a module that needs what the phones only get a stand-in for', () => {
    const parseXml = '/node_modules/zrender/lib/tool/parseXML.js';
    writeExport({
      sources: [...cleanSources, parseXml],
      contents: [
        ...cleanSources.map((s) => (s.startsWith('/src/') ? 'const DOMParser = 1;' : null)),
        'var parser = new DOMParser();',
      ],
    });
    expect(check().problems).toEqual([
      `"${parseXml}" parses XML, which the stand-in DOMParser cannot`,
    ]);
  });

  it.each([
    [{ bytes: 1001 }, 'bundle of 1001 bytes, over the budget of 1000'],
    [{ fonts: 4 }, '4 fonts, over the budget of 3'],
    [{ map: false }, 'no source map beside the bundle: export with --source-maps'],
  ])('fails an export with %j', (shape, problem) => {
    writeExport(shape);
    expect(check().problems).toEqual([problem]);
  });

  // The metadata written here has an entry for android alone.
  it('fails when the platform was not exported', () => {
    writeExport();
    expect(checkPhoneExport(dir, 'ios', root, budget).problems).toEqual(['no bundle exported']);
  });
});
