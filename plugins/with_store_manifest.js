// What the store and a new phone see of the Android app: no service the app
// never starts, and backups without what cannot or should not come back.
// Expo loads config plugins as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// expo-location's manifest brings a location foreground service for background
// location, which the app never asks for: a store would want it declared.
const UNUSED_SERVICES = ['expo.modules.location.services.LocationTaskService'];

// The broker login is encrypted with a key that stays in this phone's keystore:
// restored elsewhere it cannot be read. A year of readings outgrows Android's
// 25 MB backup, and then nothing is backed up. Notices scheduled on the old
// phone must not come on the new one.
const NOT_BACKED_UP = [
  ['sharedpref', 'SecureStore.xml'],
  ['file', 'SQLite'],
  ['database', 'notifee_core_database'],
  ['database', 'notifee_core_database-shm'],
  ['database', 'notifee_core_database-wal'],
];
const BACKUP_RULES = 'kvt_backup_rules'; // Android 11 and older
const EXTRACTION_RULES = 'kvt_data_extraction_rules'; // Android 12 and later

const excludes = (indent) =>
  NOT_BACKED_UP.map(
    ([domain, file]) => `${indent}<exclude domain="${domain}" path="${file}"/>`,
  ).join('\n');

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function removeUnusedServices(manifest) {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const kept = (application.service ?? []).filter(
    (service) => !UNUSED_SERVICES.includes(service.$['android:name']),
  );
  application.service = [
    ...kept,
    ...UNUSED_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
}

function setBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
}

module.exports = function withStoreManifest(config) {
  config = withAndroidManifest(config, (modConfig) => {
    removeUnusedServices(modConfig.modResults);
    setBackupRules(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const xml = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(xml, { recursive: true });
      await fs.promises.writeFile(path.join(xml, `${BACKUP_RULES}.xml`), backupRules);
      await fs.promises.writeFile(path.join(xml, `${EXTRACTION_RULES}.xml`), extractionRules);
      return modConfig;
    },
  ]);
};
