import fs from 'node:fs';
import path from 'node:path';

import { linkedAndroidLibraries, type AndroidLibrary } from './autolinking';
import { missingHunks, patchHunks, patchTarget } from './patch_files';

const root = path.join(__dirname, '..');

const SAMPLE = `diff --git a/node_modules/lib/a.js b/node_modules/lib/a.js
index 1111111..2222222 100644
--- a/node_modules/lib/a.js
+++ b/node_modules/lib/a.js
@@ -1,4 +1,5 @@
 const a = 1;
--b;
+// kept apart
+const b = 2;
 const c = 3;
 
@@ -9,2 +10,2 @@ function f() {
 return a;
-}
+};
\\ No newline at end of file
diff --git a/node_modules/lib/b.js b/node_modules/lib/b.js
--- a/node_modules/lib/b.js
+++ b/node_modules/lib/b.js
@@ -1 +1 @@
-x
+y
`;

const PATCHED = {
  'node_modules/lib/a.js':
    'const a = 1;\n// kept apart\nconst b = 2;\nconst c = 3;\n\n\n\n\n\nreturn a;\n};',
  'node_modules/lib/b.js': 'y\n',
};

describe('reading a patch', () => {
  it('gives each hunk as it reads once applied, with its file and first line', () => {
    expect(patchHunks(SAMPLE)).toEqual([
      {
        file: 'node_modules/lib/a.js',
        line: 1,
        lines: ['const a = 1;', '// kept apart', 'const b = 2;', 'const c = 3;', ''],
      },
      { file: 'node_modules/lib/a.js', line: 10, lines: ['return a;', '};'] },
      { file: 'node_modules/lib/b.js', line: 1, lines: ['y'] },
    ]);
  });

  it.each([
    ['nothing, in files as patched', PATCHED, []],
    [
      'a hunk with one added line lost',
      {
        ...PATCHED,
        'node_modules/lib/a.js': PATCHED['node_modules/lib/a.js'].replace('// kept apart\n', ''),
      },
      [1],
    ],
    [
      'a hunk whose lines are there but not together',
      {
        ...PATCHED,
        'node_modules/lib/a.js': PATCHED['node_modules/lib/a.js'].replace(
          'return a;\n',
          'return a;\n\n',
        ),
      },
      [10],
    ],
    ['a file as it was before the patch', { ...PATCHED, 'node_modules/lib/b.js': 'x\n' }, [1]],
    [
      'a file that is not there',
      { 'node_modules/lib/a.js': PATCHED['node_modules/lib/a.js'] },
      [1],
    ],
  ])('finds missing %s', (_, files: Record<string, string>, lines) => {
    const missing = missingHunks(patchHunks(SAMPLE), (file) => files[file]);
    expect(missing.map((hunk) => hunk.line)).toEqual(lines);
  });

  it.each([
    ['expo-audio+57.0.5.patch', { name: 'expo-audio', version: '57.0.5' }],
    ['@scope+lib+1.2.3-rc.1.patch', { name: '@scope/lib', version: '1.2.3-rc.1' }],
  ])('takes the package and version from %s', (file, target) => {
    expect(patchTarget(file)).toEqual(target);
  });

  it.each(['lib.patch', 'outer+1.0.0++inner+2.0.0.patch', 'lib+1.0.0.diff'])(
    'refuses %s, a name that says no single installed version',
    (file) => {
      expect(() => patchTarget(file)).toThrow(/package\+version/);
    },
  );
});

const patchDir = path.join(root, 'patches');
const patches = fs.readdirSync(patchDir).filter((f) => f.endsWith('.patch'));
const packageJson = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const readInstalled = (file: string) => {
  const full = path.join(root, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
};

describe.each(patches)('%s', (file) => {
  const { name, version } = patchTarget(file);
  const text = fs.readFileSync(path.join(patchDir, file), 'utf8');

  it('is for the exact version package.json pins and npm installed', () => {
    const wanted = packageJson.dependencies[name] ?? packageJson.devDependencies[name];
    expect(wanted).toBe(version);
    const installed = JSON.parse(readInstalled(`node_modules/${name}/package.json`) ?? '{}');
    expect(installed.version).toBe(version);
  });

  it('has every patched line in node_modules', () => {
    const hunks = patchHunks(text);
    expect(hunks.length).toBeGreaterThan(0);
    const missing = missingHunks(hunks, readInstalled).map((h) => `${h.file}:${h.line}`);
    expect(missing).toEqual([]);
  });

  it('is described in docs/phone.md', () => {
    const doc = fs.readFileSync(path.join(root, 'docs/phone.md'), 'utf8');
    expect([...doc.matchAll(/patches\/([^`\s]+\.patch)/g)].map((m) => m[1])).toContain(file);
  });
});

// Expo ships most of its modules' Android code compiled: a patch on their
// sources reaches the app only if Gradle builds that module from source.
const androidPatches = patches.filter((file) => {
  const { name } = patchTarget(file);
  return patchHunks(fs.readFileSync(path.join(patchDir, file), 'utf8')).some((hunk) =>
    hunk.file.startsWith(`node_modules/${name}/android/`),
  );
});

describe('patched Android sources', () => {
  let libraries: AndroidLibrary[];
  beforeAll(async () => {
    libraries = await linkedAndroidLibraries(root);
    // Autolinking reads every package: slow on a busy machine, not wrong.
  }, 120_000);

  it.each(androidPatches)('are the ones Gradle compiles into the app: %s', (file) => {
    const linked = libraries.filter((l) => l.packageName === patchTarget(file).name);
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.filter((l) => l.prebuilt).map((l) => l.sourceDir)).toEqual([]);
  });
});
