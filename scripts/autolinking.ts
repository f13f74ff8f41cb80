// What the Android build links, as Expo's autolinking tells Gradle.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export type AndroidLibrary = {
  packageName: string;
  /** The folder with the library's build.gradle and src/main. */
  sourceDir: string;
  /** Gradle takes the library's compiled copy from its local Maven folder, not its sources. */
  prebuilt: boolean;
};

type ExpoResolve = {
  modules: {
    packageName: string;
    projects: { name: string; sourceDir: string; publication?: object }[];
  }[];
  configuration?: { buildFromSource?: string[] };
};
type ReactNativeConfig = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

/** Runs the autolinking command line; it reads every package, so it takes a while on a busy machine. */
export async function autolinking(root: string, args: string[]): Promise<unknown> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      ...args,
    ],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

export async function linkedAndroidLibraries(root: string): Promise<AndroidLibrary[]> {
  const [expo, community] = (await Promise.all([
    autolinking(root, ['resolve', '--platform', 'android', '--json']),
    autolinking(root, ['react-native-config', '--platform', 'android', '--json']),
  ])) as [ExpoResolve, ReactNativeConfig];
  // Gradle matches these against the project name, as whole-name patterns.
  const fromSource = (expo.configuration?.buildFromSource ?? []).map((p) => new RegExp(`^${p}$`));
  const libraries = new Map<string, AndroidLibrary>();
  for (const { packageName, projects } of expo.modules) {
    for (const project of projects) {
      libraries.set(project.sourceDir, {
        packageName,
        sourceDir: project.sourceDir,
        prebuilt: !!project.publication && !fromSource.some((p) => p.test(project.name)),
      });
    }
  }
  for (const [packageName, { platforms }] of Object.entries(community.dependencies)) {
    const sourceDir = platforms.android?.sourceDir;
    if (sourceDir && !libraries.has(sourceDir)) {
      libraries.set(sourceDir, { packageName, sourceDir, prebuilt: false });
    }
  }
  return [...libraries.values()];
}
