import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import deviceImage from '../../assets/images/zpa700_device_image.png';
import { DefaultLayout } from '../layout/default_layout';
import { navigationRef } from '../layout/root_navigation';
import type { DiscoveredDevice } from '../platform/ble/types';
import { BleDiscoverDeviceProvider, BleScanStateProvider } from '../providers/ble_scan_provider';
import { useProvider } from '../util/use_provider';
import { INDIGO } from '../widget/alert_widget';
import { BleScanScreenState } from './ble_scan_screen_state';

export const SCANNING_TEXT = '주변 장비 검색 중...';
export const NOT_FOUND_TEXT = '디바이스를 찾을 수 없습니다.';
export const GUIDANCE_TEXT =
  '1. 디바이스가 켜져 있는지 확인하십시오.\n2. 디바이스가 근처에 있는지 확인하십시오.\n3. 현재 디바이스가 다른앱에 연결 되어있지 않은지 확인하십시오.';
export const RESCAN_TEXT = '재검색';

export function BleScanScreen() {
  const [state] = useState(() => new BleScanScreenState(navigationRef));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const devices = useProvider(BleDiscoverDeviceProvider);
  const scanning = useProvider(BleScanStateProvider);

  const refresh =
    !scanning && devices.length > 0 ? (
      <Pressable
        key="refresh"
        accessibilityRole="button"
        accessibilityLabel="refresh"
        onPress={() => state.refresh()}
        style={styles.refresh}
      >
        <MaterialIcons name="refresh" size={26} color="black" />
      </Pressable>
    ) : null;

  let body;
  if (devices.length > 0) {
    body = <DeviceList devices={devices} onTap={(d) => state.tapSensor(d, scanning)} />;
  } else if (scanning) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color="black" size="large" />
        <Text style={styles.progressText}>{SCANNING_TEXT}</Text>
      </View>
    );
  } else {
    body = <NotFound onRescan={() => state.startScan()} />;
  }

  return (
    <DefaultLayout
      title=""
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      actions={refresh ? [refresh] : []}
      body={body}
    />
  );
}

function DeviceList({
  devices,
  onTap,
}: {
  devices: DiscoveredDevice[];
  onTap: (d: DiscoveredDevice) => void;
}) {
  const { width: W } = useWindowDimensions();
  const imageSize = W * 0.56 - 48 - 24;
  return (
    <FlatList
      data={devices}
      keyExtractor={(d) => d.id}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => onTap(item)}
          style={[styles.entry, { marginHorizontal: W * 0.22 }]}
          testID={`sensor-${item.id}`}
        >
          <Image
            source={deviceImage}
            style={{ width: imageSize, height: imageSize, margin: 12 }}
            resizeMode="contain"
          />
          <Text style={[styles.entryName, { fontSize: (W * 0.18) / 5 }]}>{item.name}</Text>
        </Pressable>
      )}
    />
  );
}

function NotFound({ onRescan }: { onRescan: () => void }) {
  const { height: H } = useWindowDimensions();
  return (
    <View style={styles.notFound}>
      <View style={{ height: H / 5 }} />
      <Text style={styles.headline}>{NOT_FOUND_TEXT}</Text>
      <View style={{ height: 16 }} />
      <Text style={styles.guidance}>{GUIDANCE_TEXT}</Text>
      <View style={{ height: 14 }} />
      <Pressable accessibilityRole="button" onPress={onRescan} style={styles.rescan}>
        <Text style={styles.rescanLabel}>{RESCAN_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  refresh: { padding: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 16, color: 'black' },
  entry: {
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 24,
    padding: 24,
    marginBottom: 24,
    alignItems: 'center',
  },
  entryName: { color: 'black', fontWeight: '600', textAlign: 'center' },
  notFound: { flex: 1, alignItems: 'center', marginHorizontal: 16, marginBottom: 16 },
  headline: { color: 'black', fontWeight: '700', fontSize: 21, textAlign: 'center' },
  guidance: {
    color: 'black',
    fontWeight: '500',
    fontSize: 17,
    lineHeight: 34,
    textAlign: 'left',
    alignSelf: 'stretch',
  },
  rescan: {
    width: 180,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#c5cae9',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  rescanLabel: { color: INDIGO, fontWeight: '700', fontSize: 21 },
});
