const http = require('http');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('wasm');

// OPFS-backed SQLite needs SharedArrayBuffer, which the browser only grants to a
// cross-origin isolated page; scripts/web_server.mjs sets the same pair for the export.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

function setIsolationHeaders(res) {
  for (const [name, value] of Object.entries(isolationHeaders)) {
    if (!res.hasHeader(name)) res.setHeader(name, value);
  }
}

// Expo's dev server answers the HTML page itself, in middleware that runs before
// Metro's, so wrapping Metro's middleware alone would leave the document without
// the headers. This hook only runs under `expo start`, never during an export, so
// patching the responses of that one process here is contained.
let responsesPatched = false;
function patchDevServerResponses() {
  if (responsesPatched) return;
  responsesPatched = true;
  const writeHead = http.ServerResponse.prototype.writeHead;
  http.ServerResponse.prototype.writeHead = function writeHeadIsolated(...args) {
    if (!this.headersSent) setIsolationHeaders(this);
    return writeHead.apply(this, args);
  };
}

config.server.enhanceMiddleware = (middleware) => {
  patchDevServerResponses();
  return (req, res, next) => {
    setIsolationHeaders(res);
    return middleware(req, res, next);
  };
};

// ECharts and zrender import tslib's helpers by name; Metro hands them the
// CommonJS build, whose default export the web bundle cannot destructure
// ("Cannot destructure property '__extends'"). Each importer keeps the tslib
// copy it would get, swapped for that copy's ES module build.
// react-native-tcp-socket keeps a Buffer 5 of its own beside the Buffer 6
// that streams and mqtt.js use: the phones get the one copy.
const BUFFER = require.resolve('buffer/');

// The chart's SVG renderer takes only encodeXML from entities, whose index
// also brings the HTML entity tables (about 30 KB): it gets the one module
// that defines it, from the copy it would get anyway.
function entitiesEscape(context) {
  if (!/[\\/]@wuba[\\/]react-native-echarts[\\/]/.test(context.originModulePath)) return undefined;
  const index = require.resolve('entities', { paths: [path.dirname(context.originModulePath)] });
  const escape = path.join(path.dirname(index), 'escape.js');
  return fs.existsSync(escape) ? escape : undefined;
}

// mqtt.js needs lru-cache (about 23 KB) only for MQTT 5 topic aliases; the
// phones speak MQTT 3.1, so they get a stub that fails loudly if ever built.
const NO_LRU_CACHE = path.join(__dirname, 'src', 'platform', 'mqtt_transport', 'no_lru_cache.ts');

// The chart's SVG renderer sets @xmldom's DOMParser (about 90 KB of bytecode)
// as a global that nothing the day chart draws reads.
const NO_DOM_PARSER = path.join(__dirname, 'src', 'platform', 'chart', 'no_dom_parser.ts');

// Parts of the chart that only a DOM uses: zrender's DOM event proxy and
// ECharts' HTML tooltip (the day chart's tooltip is rich text).
const DOM_ONLY = path.join(__dirname, 'src', 'platform', 'chart', 'dom_only.ts');
const DOM_ONLY_PARTS =
  /[\\/](zrender[\\/]lib[\\/]dom[\\/]HandlerProxy|echarts[\\/]lib[\\/]component[\\/]tooltip[\\/]TooltipHTMLContent)\.js$/;

// readable-stream adds its operators (map, filter, toArray...) to every
// Readable; mqtt.js and the socket Duplex only pipe, read and write.
const NO_STREAM_OPERATORS = path.join(
  __dirname,
  'src',
  'platform',
  'mqtt_transport',
  'no_stream_operators.ts',
);
const STREAM_OPERATORS = /[\\/]readable-stream[\\/]lib[\\/]internal[\\/]streams[\\/]operators\.js$/;

// expo-sqlite loads Expo's dev tools client only when __DEV__; a release
// bundle would still carry it (about 25 KB) for that dead branch.
const NO_DEVTOOLS = path.join(__dirname, 'src', 'platform', 'sqlite', 'no_devtools.ts');

// react-native-calendars takes a dozen lodash methods, whose modules bring
// about 190 more (60 KB of bytecode): it gets the small versions of
// src/platform/calendar_lodash, one file per method. A method without a file
// there resolves to lodash, which the phone bundle check then reports.
const CALENDAR_LODASH = path.join(__dirname, 'src', 'platform', 'calendar_lodash');

function calendarLodash(context, moduleName) {
  const method = /^lodash\/(\w+)$/.exec(moduleName)?.[1];
  if (!method || !/[\\/]react-native-calendars[\\/]/.test(context.originModulePath)) {
    return undefined;
  }
  const file = path.join(CALENDAR_LODASH, `${method}.js`);
  return fs.existsSync(file) ? file : undefined;
}

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  if ((moduleName === 'buffer' || moduleName === 'buffer/') && platform !== 'web') {
    return { type: 'sourceFile', filePath: BUFFER };
  }
  if (
    moduleName === 'lru-cache' &&
    platform !== 'web' &&
    /[\\/]mqtt[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_LRU_CACHE };
  }
  if (
    moduleName === '@xmldom/xmldom' &&
    platform !== 'web' &&
    /[\\/]@wuba[\\/]react-native-echarts[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_DOM_PARSER };
  }
  if (
    moduleName === 'expo/devtools' &&
    !context.dev &&
    /[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_DEVTOOLS };
  }
  const lodashMethod = calendarLodash(context, moduleName);
  if (lodashMethod) return { type: 'sourceFile', filePath: lodashMethod };
  if (moduleName === 'entities') {
    const escape = entitiesEscape(context);
    if (escape) return { type: 'sourceFile', filePath: escape };
  }
  const result = resolve(context, moduleName, platform);
  if (result.type === 'sourceFile' && platform !== 'web') {
    if (DOM_ONLY_PARTS.test(result.filePath)) return { type: 'sourceFile', filePath: DOM_ONLY };
    if (STREAM_OPERATORS.test(result.filePath)) {
      return { type: 'sourceFile', filePath: NO_STREAM_OPERATORS };
    }
  }
  if (moduleName !== 'tslib' || result.type !== 'sourceFile') return result;
  // The result is the package's CommonJS file or its ES wrapper around it
  // (modules/index.js); the ES build sits at the package root.
  let root = path.dirname(result.filePath);
  if (path.basename(root) === 'modules') root = path.dirname(root);
  const es6 = path.join(root, 'tslib.es6.js');
  return fs.existsSync(es6) ? { type: 'sourceFile', filePath: es6 } : result;
};

// A module's imports run where they are first used, not when the module loads:
// the chart, calendar and uplink code then costs nothing before the scan page.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
