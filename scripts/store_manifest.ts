// The Android manifest a store sees: the app's, with every linked library's
// merged in the way Gradle's manifest merger does for the elements a store
// reads (permissions, features and components). The app's manifest comes
// first; its `tools:node="remove"` lines take the element out everywhere, and
// its `tools:node="replace"` ones stand alone for the element, whatever the
// libraries declare.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type Attributes = Record<string, string | undefined>;
type Element = { $?: Attributes };
export type ManifestXml = { $?: Attributes } & Partial<Record<string, unknown>>;

export type ManifestSource = {
  /** Who declared it: "app" or the library's package name. */
  origin: string;
  /** What a relative component name (".Service") is relative to. */
  namespace: string;
  manifest: ManifestXml;
};

export type StoreEntry = { name: string; attributes: Attributes; from: string[] };

export const TOP_LEVEL = ['uses-permission', 'uses-permission-sdk-23', 'uses-feature'] as const;
export const COMPONENTS = ['activity', 'service', 'receiver', 'provider'] as const;
export type Kind = (typeof TOP_LEVEL)[number] | (typeof COMPONENTS)[number];
export type StoreView = Record<Kind, StoreEntry[]>;

function fullName(name: string, namespace: string): string {
  return name.startsWith('.')
    ? namespace + name
    : name.includes('.')
      ? name
      : `${namespace}.${name}`;
}

function elements(source: ManifestSource, kind: Kind): Element[] {
  const manifest = source.manifest as Record<string, unknown>;
  if ((TOP_LEVEL as readonly string[]).includes(kind)) return (manifest[kind] as Element[]) ?? [];
  const applications = (manifest.application as Record<string, unknown>[] | undefined) ?? [];
  return applications.flatMap((application) => (application[kind] as Element[] | undefined) ?? []);
}

export function storeView(app: ManifestSource, libraries: ManifestSource[]): StoreView {
  const view = {} as StoreView;
  for (const kind of [...TOP_LEVEL, ...COMPONENTS]) {
    const removed = new Set(
      elements(app, kind)
        .filter((e) => e.$?.['tools:node'] === 'remove')
        .map((e) => fullName(e.$?.['android:name'] ?? '', app.namespace)),
    );
    const replaced = new Set(
      elements(app, kind)
        .filter((e) => e.$?.['tools:node'] === 'replace')
        .map((e) => fullName(e.$?.['android:name'] ?? '', app.namespace)),
    );
    const entries = new Map<string, StoreEntry>();
    for (const source of [app, ...libraries]) {
      for (const element of elements(source, kind)) {
        const name = fullName(element.$?.['android:name'] ?? '', source.namespace);
        if (removed.has(name)) continue;
        if (source !== app && replaced.has(name)) {
          entries.get(name)?.from.push(source.origin);
          continue;
        }
        // Build-time instructions are not part of what ships.
        const attributes = Object.fromEntries(
          Object.entries(element.$ ?? {}).filter(
            ([key]) => key !== 'android:name' && !key.startsWith('tools:'),
          ),
        );
        const entry = entries.get(name);
        // The first declaration (the app's, then libraries in order) keeps its values.
        if (entry) {
          entry.attributes = { ...attributes, ...entry.attributes };
          entry.from.push(source.origin);
        } else {
          entries.set(name, { name, attributes, from: [source.origin] });
        }
      }
    }
    view[kind] = [...entries.values()].sort((a, b) => a.name.localeCompare(b.name));
  }
  return view;
}

/** A library's own manifest and namespace, from its Android project folder. */
export async function readLibraryManifest(
  origin: string,
  sourceDir: string,
): Promise<ManifestSource | undefined> {
  const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
  if (!fs.existsSync(file)) return undefined;
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((name) => path.join(sourceDir, name))
    .filter((name) => fs.existsSync(name))
    .map((name) => fs.readFileSync(name, 'utf8'))
    .join('\n');
  const namespace =
    /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(gradle)?.[1] ?? manifest.$?.package ?? '';
  return { origin, namespace, manifest: manifest as ManifestXml };
}
