// What the alarms need from the Android project that no library's plugin gives.
// Expo loads config plugins as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// A change of font size, display size or language would otherwise recreate
// the activity: the page tree restarts at the splash page while the link lives.
const CONFIG_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection'];
// The alarm channel's sound: Android plays only a resource in res/raw.
const BEEP = 'assets/audio/high_gas_beep.wav';
// expo-audio's lock-screen media service: the alarm plays in the app's own
// connected-device service, and a media-playback one would need a store declaration.
const MEDIA_SERVICE = 'expo.modules.audio.service.AudioControlsService';

function addConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  activity.$['android:configChanges'] = [...new Set([...current, ...CONFIG_CHANGES])].join('|');
}

// An alarm's full-screen intent opens this activity: without these it waits
// behind the lock screen, dark, until the user unlocks.
function showOverLockScreen(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:showWhenLocked'] = 'true';
  activity.$['android:turnScreenOn'] = 'true';
}

function dropMediaService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== MEDIA_SERVICE,
  );
}

module.exports = function withAlarmDelivery(config) {
  config = withAndroidManifest(config, (modConfig) => {
    addConfigChanges(modConfig.modResults);
    showOverLockScreen(modConfig.modResults);
    dropMediaService(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const raw = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/raw');
      await fs.promises.mkdir(raw, { recursive: true });
      await fs.promises.copyFile(
        path.join(modConfig.modRequest.projectRoot, BEEP),
        path.join(raw, path.basename(BEEP)),
      );
      return modConfig;
    },
  ]);
};
