import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { App } from './app';
import { jumpToTab, navigationRef } from './layout/root_navigation';
import {
  forgetUnseenStop,
  peekLastReading,
  peekUnseenStop,
  unseenStopText,
} from './monitor/monitoring_mark';
import { monitoringLock } from './platform/monitoring_lock';
import { appActivity } from './platform/app_activity';
import { bootLogo } from './platform/boot_logo';
import { resumeRestoredMonitoring } from './monitor/start_monitoring';
import { composeApp } from './composition';
import { checkSettings, ConfigError } from './config';
import { StartNoticesProvider } from './providers/start_notices_provider';
import { startAddressNotices } from './sim/start_address';
import { seedHistoryFromStartUrl } from './sim/startup_history';
import { setDocumentLanguage } from './platform/document_language';
import { installFocusRing } from './platform/focus_ring';
import { lockPortrait } from './platform/orientation';
import { initializeDateFormatting } from './util/date_format';
import { logError } from './util/log_error';
import { StateHolder } from './util/state_holder';

// The native side asks for the root component as soon as the bundle has
// loaded, so it is registered at once and draws nothing until main has
// prepared the platform services, or shows why it could not.
const started = new StateHolder<boolean | Error>(false);

function AppRoot() {
  const ready = useSyncExternalStore(
    (onChange) => started.subscribe(onChange),
    () => started.state,
  );
  if (ready instanceof Error) return <StartUpFailure error={ready} />;
  return ready ? <App /> : null;
}

/** A start that failed says why on the screen, instead of leaving it blank. */
function StartUpFailure({ error }: { error: Error }) {
  const setting = error instanceof ConfigError;
  useEffect(() => bootLogo.hide(), []);
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="start-up-failure">
      <Text style={styles.title}>
        {setting ? 'This build of the app has a wrong setting' : 'The app could not start'}
      </Text>
      <Text style={styles.message}>{error.message}</Text>
      <Text style={styles.hint}>
        {setting
          ? 'Settings are fixed when the app is built: correct it (in the environment or the .env file) and build the app again.'
          : 'Close the app and open it again. If this keeps happening, report the message above.'}
      </Text>
    </ScrollView>
  );
}

registerRootComponent(AppRoot);

export async function main(): Promise<void> {
  try {
    await startUp();
  } catch (e) {
    started.state = e instanceof Error ? e : new Error(String(e));
    throw e;
  }
}

/** Runs `work` once the user sees the app: now, or at its first coming to the front. */
function whenSeen(work: () => void): void {
  if (appActivity.isActive()) {
    work();
    return;
  }
  const stop = appActivity.subscribe((active) => {
    if (!active) return;
    stop();
    work();
  });
}

/** Start-up, each step finished before the next. */
async function startUp(): Promise<void> {
  await initializeDateFormatting();
  // The pages are in English; the scan page marks its Korean texts itself.
  setDocumentLanguage('en');
  installFocusRing();
  // A wrong password or broker setting is a build mistake; say so before anything connects.
  checkSettings();
  composeApp({
    // A browser says only what is missing; a phone says once what it does when locked.
    explainFirstTime: Platform.OS !== 'web',
    // Opened from an alarm's notice: its dialog is over the shell; the page goes under it.
    onOpened: () => jumpToTab(navigationRef, 'MeasurementTab'),
  });
  // Browser build only: a mistyped ?scenario= or ?history= is said on the scan page.
  StartNoticesProvider.state = startAddressNotices();
  // Not waited for: the logo draws without it, and its line shows on the scan page.
  const unseen = sayUnseenStop();
  await lockPortrait();
  // Browser build only: `?history=N` fills earlier days with simulated readings.
  // Not awaited: the history pages' queries queue behind it on the one connection.
  void seedHistoryFromStartUrl();
  started.state = true;
  await unseen;
}

/** A stop the last run left unseen (the process ended while monitoring) is said once. */
async function sayUnseenStop(): Promise<void> {
  const [unseenStop, lastReading, elsewhere] = await Promise.all([
    peekUnseenStop(),
    peekLastReading(),
    // A mark of another tab's live monitoring is no stop.
    monitoringLock.heldElsewhere(),
  ]).catch((e: unknown) => {
    logError(e);
    return [undefined, undefined, false] as const;
  });
  if (unseenStop !== undefined && !elsewhere) {
    // Ended unseen on iOS: perhaps iOS relaunched the app for the sensor it kept connected.
    // Bluetooth was allowed then, so making the manager now asks nothing.
    // A failure here is written down: start-up goes on without the resumption.
    if (Platform.OS === 'ios') {
      try {
        resumeRestoredMonitoring();
      } catch (e) {
        logError(e);
      }
    }
    // Said once, to someone who sees it: a start in the background (a relaunch, a
    // notice's task) keeps it for the start the user sees.
    whenSeen(() => {
      StartNoticesProvider.state = [
        ...StartNoticesProvider.state,
        unseenStopText(unseenStop, Date.now(), lastReading),
      ];
      forgetUnseenStop(unseenStop).catch(logError);
    });
  }
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  title: { color: 'black', fontSize: 20, fontWeight: '700', marginBottom: 12 },
  message: { color: '#b71c1c', fontSize: 16, marginBottom: 12 },
  hint: { color: 'black', fontSize: 16 },
});
