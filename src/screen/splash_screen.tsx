import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';
import { navigationRef, replaceRoute, type PageContext } from '../layout/root_navigation';
import logo from '../../assets/images/brenik_logo.png';
import { appActivity } from '../platform/app_activity';
import { bootLogo } from '../platform/boot_logo';
import { permissionService } from '../platform/permissions';
import type { PermissionService } from '../platform/permissions/types';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';
import { SPLASH_ACTION_LABELS, SPLASH_NOTICES, type SplashNotice } from './splash_notice';

/**
 * The permission flow of the first page; plain code so tests drive each
 * outcome. Wherever it cannot go on, it says why and offers the one thing
 * that helps, and tries again when the user comes back from a settings page.
 */
export class SplashScreenState {
  private timer: Timer | undefined;
  private disposed = false;
  private settingsOpened = false;
  private current: SplashNotice | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly context: PageContext,
    private readonly permissions: PermissionService = permissionService,
    private readonly onNotice: (notice: SplashNotice | undefined) => void = () => {},
  ) {}

  get notice(): SplashNotice | undefined {
    return this.current;
  }

  start(): void {
    // The second timer starts inside the first one's callback, so the request comes 1500 + 500 =
    // 2000 ms after start.
    this.timer = Timer.oneShot(1500, () => {
      this.timer = Timer.oneShot(500, () => {
        // Nobody awaits this promise, so a rejected permission call has to be caught here or it
        // would go unhandled.
        this.requestPermission().catch(logError);
      });
    });
  }

  /** Stops the flow: a page that has gone asks nothing more and logs nothing. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }

  /** The notice's button. */
  async act(): Promise<void> {
    const action = this.current?.action;
    if (action === 'openSettings') return this.permissions.openAppSettings();
    if (action === 'turnOn') await this.permissions.turnOnLocationService();
    if (action === 'turnOnBluetooth') await this.permissions.turnOnBluetooth();
    if (action !== undefined) await this.requestPermission();
  }

  /** Back in front, perhaps from a settings page: the flow runs again if it had stopped. */
  async resume(): Promise<void> {
    if (this.current !== undefined) await this.requestPermission();
  }

  /** One run at a time: coming back from the system's own dialog must not ask twice. */
  requestPermission(): Promise<void> {
    this.running ??= this.runFlow().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runFlow(): Promise<void> {
    switch (this.permissions.platform) {
      case 'android':
        return this.requestLocationPermission();
      case 'ios':
        return this.requestBlePermission();
      default:
        // Browsers ask per device when connecting; go on as if granted.
        this.goToScan();
    }
  }

  async requestLocationPermission(): Promise<void> {
    const needsLocation = this.permissions.locationForBluetooth;
    if (needsLocation) {
      const result = await this.permissions.requestLocation();
      const status = await this.permissions.locationStatus();
      if (this.disposed) return;
      if (result !== 'granted') {
        const forGood =
          result === 'permanentlyDenied' ||
          status === 'permanentlyDenied' ||
          status === 'restricted';
        return this.stop(forGood ? SPLASH_NOTICES.locationBlocked : SPLASH_NOTICES.locationRefused);
      }
    }
    // Android 12+ scans and links only with its Bluetooth permissions.
    const nearby = await this.permissions.requestNearbyDevices();
    if (this.disposed) return;
    if (nearby !== 'granted') {
      const forGood = nearby === 'permanentlyDenied' || nearby === 'restricted';
      return this.stop(forGood ? SPLASH_NOTICES.nearbyBlocked : SPLASH_NOTICES.nearbyRefused);
    }
    if (needsLocation) {
      const enabled = await this.permissions.isLocationServiceEnabled();
      if (this.disposed) return;
      if (!enabled) {
        console.log('serviceStatusIsDisabled');
        return this.stop(SPLASH_NOTICES.locationOff);
      }
      console.log('serviceStatusIsEnabled position');
    }
    return this.goToScanWithBluetooth(SPLASH_NOTICES.bluetoothOff);
  }

  async requestBlePermission(): Promise<void> {
    const result = await this.permissions.requestBluetooth();
    await this.permissions.bluetoothStatus();
    if (this.disposed) return;
    if (result === 'granted') return this.goToScanWithBluetooth(SPLASH_NOTICES.bluetoothOffIos);
    await this.stop(SPLASH_NOTICES.bluetoothBlocked);
  }

  /** Bluetooth switched off would leave the scan page empty without a word. */
  private async goToScanWithBluetooth(off: SplashNotice): Promise<void> {
    const on = await this.permissions.isBluetoothOn();
    if (this.disposed) return;
    if (on === false) return this.stop(off);
    this.goToScan();
  }

  /**
   * Shows what stopped the start. A refusal for good opens the settings page
   * by itself once per start; after that, the button does.
   */
  private async stop(notice: SplashNotice): Promise<void> {
    this.show(notice);
    if (notice.action === 'openSettings' && !this.settingsOpened) {
      this.settingsOpened = true;
      await this.permissions.openAppSettings();
    }
  }

  private show(notice: SplashNotice | undefined): void {
    if (this.disposed || this.current === notice) return;
    this.current = notice;
    this.onNotice(notice);
  }

  private goToScan(): void {
    if (this.disposed) return;
    this.show(undefined);
    replaceRoute(this.context, 'BleScanScreen');
  }
}

export function SplashScreen({ permissions }: { permissions?: PermissionService }) {
  const { width: W, height: H } = useWindowDimensions();
  const [notice, setNotice] = useState<SplashNotice | undefined>(undefined);
  const flow = useRef<SplashScreenState | undefined>(undefined);
  useEffect(() => {
    const state = new SplashScreenState(navigationRef, permissions, setNotice);
    flow.current = state;
    state.start();
    const stop = appActivity.subscribe((active) => {
      if (active) state.resume().catch(logError);
    });
    return () => {
      stop();
      state.dispose();
      bootLogo.hide();
    };
  }, [permissions]);
  return (
    <DefaultLayout
      title=""
      showTitleBar={false}
      allowSystemBack={false}
      autoBackButton={false}
      body={
        <View style={styles.center}>
          <Image
            source={logo}
            style={{ width: W * 0.4, height: H * 0.08 }}
            resizeMode="contain"
            accessibilityLabel="logo"
            // Its own logo drawn, the stand-in shown before the app ran goes.
            onLoad={() => bootLogo.hide()}
            onError={() => bootLogo.hide()}
          />
          {notice ? (
            <View style={[styles.notice, { width: W * 0.84 }]} testID="splash-notice">
              <Text style={styles.noticeText} accessibilityLiveRegion="polite">
                {notice.text}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => flow.current?.act().catch(logError)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{SPLASH_ACTION_LABELS[notice.action]}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { marginTop: 32, alignItems: 'center', gap: 12 },
  noticeText: { fontSize: 16, color: 'black', textAlign: 'center' },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: '#1a237e',
  },
  buttonText: { fontSize: 16, color: 'white', fontWeight: '600' },
});
