/*
 * Checks how storeView merges an app's manifest with those of two libraries. The sources are built
 * by hand in the shape of parsed XML, with attributes under `$`, so nothing is read from disk.
 * Tests that need a library to declare something else spread its shared source and swap the
 * manifest whole, which leaves the shared one unchanged for the other tests.
 */
import { storeView, type ManifestSource } from './store_manifest';

const permission = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': `android.permission.${name}`, ...extra },
});
const service = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': name, ...extra },
});

/**
 * Takes effect only in the app's manifest: storeView looks for `tools:node` there and strips
 * `tools:` keys from whatever it keeps.
 */
const REMOVE = { 'tools:node': 'remove' };

const app = (manifest: ManifestSource['manifest']): ManifestSource => ({
  origin: 'app',
  namespace: 'com.example.app',
  manifest,
});
/**
 * The service name starts with a dot, so it is completed with this source's namespace. BLUETOOTH
 * is declared by both libraries to give the merge a duplicate to fold.
 */
const location: ManifestSource = {
  origin: 'lib-location',
  namespace: 'lib.location',
  manifest: {
    'uses-permission': [permission('ACCESS_FINE_LOCATION'), permission('BLUETOOTH')],
    application: [{ service: [service('.LocationService', { 'android:exported': 'false' })] }],
  },
};
/**
 * The `tools:targetApi` here must not reach the merged attributes. The receiver has a dot inside
 * its name, so it counts as full already and gets no namespace.
 */
const alarms: ManifestSource = {
  origin: 'lib-alarms',
  namespace: 'lib.alarms',
  manifest: {
    'uses-permission': [
      permission('SCHEDULE_EXACT_ALARM'),
      permission('BLUETOOTH', { 'tools:targetApi': 's' }),
    ],
    application: [{ receiver: [service('lib.alarms.Boot')] }],
  },
};

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

describe('the merged manifest', () => {
  it('takes in every library permission and component, saying who asked, relative names made whole', () => {
    const view = storeView(app({}), [location, alarms]);
    // Entries come sorted by name, whichever source declared them first, while `from` follows the
    // order in which the libraries were passed.
    expect(view['uses-permission']).toEqual([
      { name: 'android.permission.ACCESS_FINE_LOCATION', attributes: {}, from: ['lib-location'] },
      {
        name: 'android.permission.BLUETOOTH',
        attributes: {},
        from: ['lib-location', 'lib-alarms'],
      },
      { name: 'android.permission.SCHEDULE_EXACT_ALARM', attributes: {}, from: ['lib-alarms'] },
    ]);
    expect(names(view.service)).toEqual(['lib.location.LocationService']);
    expect(names(view.receiver)).toEqual(['lib.alarms.Boot']);
  });

  // Kept in sorted order because the lists are compared position by position; `slice(1)` leaves
  // out ACCESS_FINE_LOCATION.
  const PERMISSIONS = ['ACCESS_FINE_LOCATION', 'BLUETOOTH', 'SCHEDULE_EXACT_ALARM'];
  it.each([
    [
      'a permission',
      { 'uses-permission': [permission('ACCESS_FINE_LOCATION', REMOVE)] },
      PERMISSIONS.slice(1),
      ['lib.location.LocationService'],
    ],
    [
      'a service, named in full where the library named it relative',
      { application: [{ service: [service('lib.location.LocationService', REMOVE)] }] },
      PERMISSIONS,
      [],
    ],
  ])(
    "drops what the app's manifest removes, from every library: %s",
    (_, manifest, kept, services) => {
      // Removal compares completed names: the library's `.LocationService` becomes
      // `lib.location.LocationService`, which is what the app's line names.
      const view = storeView(app(manifest), [location, alarms]);
      expect(names(view['uses-permission'])).toEqual(kept.map((p) => `android.permission.${p}`));
      expect(names(view.service)).toEqual(services);
    },
  );

  it("keeps the app's values over a library's, and fills in what the app left out", () => {
    const view = storeView(
      app({ 'uses-permission': [permission('BLUETOOTH', { 'android:maxSdkVersion': '30' })] }),
      [
        location,
        {
          ...alarms,
          manifest: {
            'uses-permission': [
              permission('BLUETOOTH', {
                'android:maxSdkVersion': '33',
                'android:minSdkVersion': '23',
              }),
            ],
          },
        },
      ],
    );
    // maxSdkVersion stays at the app's 30 rather than 33, and minSdkVersion 23 is filled in. The
    // location library adds no attributes but is still listed in `from`.
    expect(view['uses-permission'].find((p) => p.name.endsWith('.BLUETOOTH'))).toEqual({
      name: 'android.permission.BLUETOOTH',
      attributes: { 'android:maxSdkVersion': '30', 'android:minSdkVersion': '23' },
      from: ['app', 'lib-location', 'lib-alarms'],
    });
  });

  it("lets the app's replacing declaration stand alone, with none of a library's values", () => {
    const view = storeView(
      app({
        'uses-permission': [
          permission('ACCESS_FINE_LOCATION', {
            'android:maxSdkVersion': '30',
            'tools:node': 'replace',
          }),
        ],
      }),
      [
        {
          ...location,
          manifest: {
            'uses-permission': [
              permission('ACCESS_FINE_LOCATION', { 'android:usesPermissionFlags': '0' }),
            ],
          },
        },
      ],
    );
    // Only the library's attributes are discarded; its origin is still recorded, so the view shows
    // who else asked for the permission.
    expect(view['uses-permission']).toEqual([
      {
        name: 'android.permission.ACCESS_FINE_LOCATION',
        attributes: { 'android:maxSdkVersion': '30' },
        from: ['app', 'lib-location'],
      },
    ]);
  });
});
