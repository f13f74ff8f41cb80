import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';
import { navigationRef, replaceRoute, type PageContext } from '../layout/root_navigation';
import logo from '../../assets/images/brenik_logo.png';
import { permissionService } from '../platform/permissions';
import type { PermissionService } from '../platform/permissions/types';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';

/** The permission flow of the first page; plain code so tests drive each outcome. */
export class SplashScreenState {
  private timer: Timer | undefined;
  private disposed = false;

  constructor(
    private readonly context: PageContext,
    private readonly permissions: PermissionService = permissionService,
  ) {}

  start(): void {
    this.timer = Timer.oneShot(1500, () => {
      this.timer = Timer.oneShot(500, () => {
        this.requestPermission().catch(logError);
      });
    });
  }

  /** Stops the flow: a page that has gone asks nothing more and logs nothing. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }

  async requestPermission(): Promise<void> {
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
    const result = await this.permissions.requestLocation();
    const status = await this.permissions.locationStatus();
    if (this.disposed) return;
    if (result === 'granted') {
      // Android 12+ scans and links only with its Bluetooth permissions; a
      // refusal goes the way of a refused location.
      const nearby = await this.permissions.requestNearbyDevices();
      if (this.disposed) return;
      if (nearby !== 'granted') {
        if (nearby === 'permanentlyDenied' || nearby === 'restricted') {
          await this.permissions.openAppSettings();
        }
        return;
      }
      const enabled = await this.permissions.isLocationServiceEnabled();
      if (this.disposed) return;
      if (enabled) {
        console.log('serviceStatusIsEnabled position');
        this.goToScan();
      } else {
        console.log('serviceStatusIsDisabled');
      }
    } else if (
      result === 'permanentlyDenied' ||
      status === 'permanentlyDenied' ||
      status === 'restricted'
    ) {
      await this.permissions.openAppSettings();
    }
  }

  async requestBlePermission(): Promise<void> {
    const result = await this.permissions.requestBluetooth();
    await this.permissions.bluetoothStatus();
    if (this.disposed) return;
    if (result === 'granted') {
      this.goToScan();
    } else {
      await this.permissions.openAppSettings();
    }
  }

  private goToScan(): void {
    if (!this.disposed) replaceRoute(this.context, 'BleScanScreen');
  }
}

export function SplashScreen({ permissions }: { permissions?: PermissionService }) {
  const { width: W, height: H } = useWindowDimensions();
  useEffect(() => {
    const state = new SplashScreenState(navigationRef, permissions);
    state.start();
    return () => state.dispose();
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
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
