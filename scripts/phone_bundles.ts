import fs from 'node:fs';
import path from 'node:path';

export type PhonePlatform = 'android' | 'ios';
export const PHONE_PLATFORMS: readonly PhonePlatform[] = ['android', 'ios'];

export interface BundleBudget {
  /** Size of the JavaScript bundle file (Hermes bytecode). */
  bundleBytes: number;
  /** Icon fonts shipped with the bundle, one per icon set imported. */
  fonts: number;
}

// The goal for each phone: 4.0 MB of Hermes bytecode (3.96 MB for Android
// and 3.95 MB for iOS today) and three icon fonts.
export const BUDGETS: Record<PhonePlatform, BundleBudget> = {
  android: { bundleBytes: 4_000_000, fonts: 3 },
  ios: { bundleBytes: 4_000_000, fonts: 3 },
};

/**
 * Modules that only work in Node or in the browser: on a phone they fail at
 * load, or ride along unused. Paths are relative to the project root.
 */
export const FORBIDDEN_MODULES: readonly { what: string; pattern: RegExp }[] = [
  { what: 'better-sqlite3 (Node)', pattern: /^\/node_modules\/better-sqlite3\// },
  { what: 'aedes (Node)', pattern: /^\/node_modules\/aedes[^/]*\// },
  { what: 'a Node built-in', pattern: /^\0?node:|^\/node_modules\/(fs|fs-extra|graceful-fs)\// },
  {
    what: 'a Node or browser adapter (the simulated sensor is behind them)',
    pattern: /^\/src\/platform\/[^/]+\/index(\.web)?\.tsx?$/,
  },
  { what: 'a Node tool', pattern: /^\/scripts\// },
  { what: 'a browser-only module', pattern: /^\/node_modules\/(react-dom|react-native-web)\// },
  {
    what: "mqtt.js's prebuilt browser bundle (its own streams, Buffer and process)",
    pattern: /^\/node_modules\/mqtt\/dist\//,
  },
  { what: 'a second copy of buffer', pattern: /^\/node_modules\/.+\/node_modules\/buffer\// },
  { what: 'lru-cache (mqtt.js needs it for MQTT 5 only)', pattern: /\/node_modules\/lru-cache\// },
  {
    what: '@xmldom (the chart gets a stand-in DOMParser on phones)',
    pattern: /\/node_modules\/@xmldom\//,
  },
  {
    what: 'a DOM-only part of the chart (phones get a stand-in)',
    pattern:
      /\/node_modules\/(zrender\/lib\/dom\/HandlerProxy|echarts\/lib\/component\/tooltip\/TooltipHTMLContent)\.js$/,
  },
  {
    what: "readable-stream's operators (phones get a stand-in)",
    pattern: /\/node_modules\/readable-stream\/lib\/internal\/streams\/operators\.js$/,
  },
  {
    what: 'lodash (the calendar gets its methods from src/platform/calendar_lodash)',
    pattern: /\/node_modules\/lodash(-es)?\//,
  },
  {
    what: "date-fns's general formatter (the app's stamps are put together by src/util/date_format)",
    pattern: /\/node_modules\/date-fns\/format\.js$/,
  },
  {
    what: "Expo's dev tools client (development builds only)",
    pattern: /\/node_modules\/@expo\/devtools\//,
  },
];

/**
 * Code the phones' stand-ins cannot serve: a bundled module whose source
 * matches `uses` needs the library that was left out.
 */
export const NEEDS_LEFT_OUT: readonly { what: string; uses: RegExp }[] = [
  { what: 'parses XML, which the stand-in DOMParser cannot', uses: /\bnew\s+DOMParser\b/ },
];

export interface BundleReport {
  platform: PhonePlatform;
  bundleBytes: number;
  fonts: number;
  problems: string[];
}

interface ExportMetadata {
  fileMetadata: Partial<
    Record<PhonePlatform, { bundle: string; assets: { path: string; ext: string }[] }>
  >;
}

/** A source map entry as a path from the project root ("/src/…", "/node_modules/…"). */
function fromProjectRoot(source: string, projectRoot: string): string {
  return source.startsWith(projectRoot + '/') ? source.slice(projectRoot.length) : source;
}

/** Checks one platform of an `expo export --source-maps` folder against the budget and the list. */
export function checkPhoneExport(
  exportDir: string,
  platform: PhonePlatform,
  projectRoot: string,
  budget: BundleBudget = BUDGETS[platform],
): BundleReport {
  const metadata = JSON.parse(
    fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const entry = metadata.fileMetadata[platform];
  if (!entry) return { platform, bundleBytes: 0, fonts: 0, problems: ['no bundle exported'] };

  const bundleFile = path.join(exportDir, entry.bundle);
  const bundleBytes = fs.statSync(bundleFile).size;
  const fonts = entry.assets.filter((a) => a.ext === 'ttf' || a.ext === 'otf').length;
  const problems: string[] = [];
  if (bundleBytes > budget.bundleBytes) {
    problems.push(`bundle of ${bundleBytes} bytes, over the budget of ${budget.bundleBytes}`);
  }
  if (fonts > budget.fonts) problems.push(`${fonts} fonts, over the budget of ${budget.fonts}`);

  const mapFile = bundleFile + '.map';
  if (!fs.existsSync(mapFile)) {
    problems.push('no source map beside the bundle: export with --source-maps');
    return { platform, bundleBytes, fonts, problems };
  }
  const { sources, sourcesContent = [] } = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  sources.forEach((original, i) => {
    const source = fromProjectRoot(original, projectRoot);
    const rule = FORBIDDEN_MODULES.find((r) => r.pattern.test(source));
    if (rule) problems.push(`${JSON.stringify(source)} is ${rule.what}`);
    const content = sourcesContent[i] ?? '';
    const need = NEEDS_LEFT_OUT.find((n) => n.uses.test(content));
    if (need) problems.push(`${JSON.stringify(source)} ${need.what}`);
  });
  return { platform, bundleBytes, fonts, problems };
}
