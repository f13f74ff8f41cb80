// Which packages the code imports, and whether package.json declares each one
// under the heading its use calls for: one a shipped file imports is a
// dependency; one only tools, tests and Node adapters import is a devDependency.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(?:[cm]?js|[cm]?ts|tsx|jsx)$/;

/** The package a bare specifier names, or undefined for a relative path or a Node built-in. */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  if (specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return builtinModules.includes(name) ? undefined : name;
}

/** The packages `text` imports: static and dynamic imports, re-exports and require(). */
export function importedPackages(text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const names = importedFiles.map((f) => packageOf(f.fileName));
  return [...new Set(names.filter((n): n is string => n !== undefined))];
}

/**
 * A file that runs only in Node: a tool, a test, a journey, a test helper,
 * the lint and jest configs, or the plain `index.ts` of a platform service
 * beside its phone variant.
 * Paths are relative to the project, with forward slashes.
 */
export function isNodeOnly(file: string, exists: (file: string) => boolean): boolean {
  if (/^(scripts|e2e)\//.test(file)) return true;
  if (/^(jest\.[^/]+|eslint\.config\.mjs)$/.test(file)) return true;
  if (/\.test\.[jt]sx?$/.test(file)) return true;
  if (/(^|\/)testing\//.test(file)) return true;
  const adapter = /^(src\/platform\/[^/]+)\/index\.(tsx?)$/.exec(file);
  return adapter !== null && exists(`${adapter[1]}/index.native.${adapter[2]}`);
}

export interface Manifest {
  readonly dependencies: Readonly<Record<string, string>>;
  readonly devDependencies: Readonly<Record<string, string>>;
}

export interface Misplaced {
  readonly name: string;
  readonly fault: 'undeclared' | 'only Node uses it' | 'the app ships it';
  readonly files: readonly string[];
}

/**
 * Every package imported in `files` (project-relative path → text) that
 * package.json leaves out or puts under the wrong heading. Build-time files
 * (the configs, the config plugins) may use either heading.
 */
export function misplacedPackages(
  files: ReadonlyMap<string, string>,
  manifest: Manifest,
  nodeOnly: (file: string) => boolean,
  buildTime: (file: string) => boolean,
): Misplaced[] {
  const users = new Map<string, { node: string[]; shipped: string[]; build: string[] }>();
  for (const [file, text] of files) {
    for (const name of importedPackages(text)) {
      const use = users.get(name) ?? { node: [], shipped: [], build: [] };
      users.set(name, use);
      (buildTime(file) ? use.build : nodeOnly(file) ? use.node : use.shipped).push(file);
    }
  }
  const found: Misplaced[] = [];
  for (const [name, use] of [...users].sort(([a], [b]) => a.localeCompare(b))) {
    const all = [...use.shipped, ...use.node, ...use.build];
    if (!(name in manifest.dependencies) && !(name in manifest.devDependencies)) {
      found.push({ name, fault: 'undeclared', files: all });
    } else if (use.shipped.length > 0 && !(name in manifest.dependencies)) {
      found.push({ name, fault: 'the app ships it', files: use.shipped });
    } else if (
      use.shipped.length === 0 &&
      use.build.length === 0 &&
      name in manifest.dependencies
    ) {
      found.push({ name, fault: 'only Node uses it', files: use.node });
    }
  }
  return found;
}

/** The project's own source files (src, scripts, e2e, plugins and the root's configs), relative. */
/** Read while building the app (Metro, Babel, the Expo config and its plugins). */
export function isBuildTime(file: string): boolean {
  return /^(plugins\/|(app|babel|metro|react-native)\.config\.[jt]s$)/.test(file);
}

export function projectSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (dir !== '' || ['src', 'scripts', 'e2e', 'plugins'].includes(entry.name)) walk(rel);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
      }
    }
  };
  walk('');
  return files;
}
