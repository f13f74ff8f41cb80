/*
 * Checks the import rules on small made-up inputs, then applies them to the project itself. The
 * rule functions take text, maps and predicates as arguments, so the made-up cases never touch the
 * disk; the last test feeds the same functions the real sources and package.json. An import added
 * without its declaration therefore fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  importedPackages,
  isBuildTime,
  isNodeOnly,
  misplacedPackages,
  packageOf,
  projectSources,
} from './declared_imports';

const root = path.join(__dirname, '..');

describe('reading imports', () => {
  it.each([
    ['mqtt', 'mqtt'],
    ['date-fns/format', 'date-fns'],
    ['@expo/vector-icons/MaterialIcons', '@expo/vector-icons'],
    ['node:fs', undefined],
    ['fs/promises', undefined],
    ['./local', undefined],
    ['../up', undefined],
  ])('%s is the package %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  it('finds static, type-only and dynamic imports, re-exports and require(), not words', () => {
    // 'nothing' and 'eta' sit in a comment and a string, so they must not count; './own' and
    // 'node:fs' are real imports that packageOf drops.
    const text = [
      "import a from 'alpha';",
      "import type { B } from '@scope/beta/deep';",
      "export { c } from 'gamma';",
      "const d = require('delta');",
      "const e = await import('epsilon');",
      "import 'zeta';",
      "// a comment that says from 'nothing'",
      'const words = "import x from \'eta\'";',
      "import { f } from './own';",
      "import fs from 'node:fs';",
    ].join('\n');
    expect(importedPackages(text).sort()).toEqual(
      ['@scope/beta', 'alpha', 'delta', 'epsilon', 'gamma', 'zeta'].sort(),
    );
  });

  // Only db has a native variant here, so its index.ts is Node-only while random's, of the same
  // shape, ships.
  const adapters = new Set(['src/platform/db/index.native.ts']);
  it.each([
    ['scripts/tool.ts', true],
    ['e2e/journey.e2e.ts', true],
    ['src/model/thing.test.ts', true],
    ['src/screen/page.test.tsx', true],
    ['src/testing/broker.ts', true],
    ['jest.setup.app.js', true],
    ['eslint.config.mjs', true],
    ['src/platform/db/index.ts', true],
    ['src/platform/random/index.ts', false],
    ['src/platform/db/index.web.ts', false],
    ['src/model/thing.ts', false],
    ['index.ts', false],
  ])('%s runs only in Node: %s', (file, nodeOnly) => {
    expect(isNodeOnly(file, (f) => adapters.has(f))).toBe(nodeOnly);
  });

  it('says each package that is undeclared or under the wrong heading', () => {
    // 'shipped' has users on both sides, and one shipped use is enough to keep it in dependencies.
    // 'build-either' is imported only by a build-time file, so either heading passes.
    const files = new Map([
      ['src/app.ts', "import 'shipped'; import 'dev-but-shipped'; import 'missing';"],
      ['scripts/tool.ts', "import 'node-tool'; import 'node-dev'; import 'shipped';"],
      ['metro.config.js', "require('build-either');"],
    ]);
    const manifest = {
      dependencies: { shipped: '1', 'node-tool': '1', 'build-either': '1' },
      devDependencies: { 'dev-but-shipped': '1', 'node-dev': '1' },
    };
    const nodeOnly = (f: string) => f.startsWith('scripts/');
    // Sorted by package name, which toEqual checks too.
    expect(misplacedPackages(files, manifest, nodeOnly, isBuildTime)).toEqual([
      { name: 'dev-but-shipped', fault: 'the app ships it', files: ['src/app.ts'] },
      { name: 'missing', fault: 'undeclared', files: ['src/app.ts'] },
      { name: 'node-tool', fault: 'only Node uses it', files: ['scripts/tool.ts'] },
    ]);
  });
});

describe("this project's package.json", () => {
  it('declares every package the code imports, under the heading its use calls for', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    const nodeOnly = (file: string) => isNodeOnly(file, (f) => fs.existsSync(path.join(root, f)));
    // On failure the diff names each package, its fault and the files importing it.
    expect(misplacedPackages(projectSources(root), manifest, nodeOnly, isBuildTime)).toEqual([]);
  });
});
