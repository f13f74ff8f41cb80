import { StyleSheet, Text, View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { useProvider } from '../util/use_provider';

/** The live page of the connected sensor. */
export function MeasurementScreen() {
  const record = useProvider(BleConnectProvider);
  return (
    <DefaultLayout
      title=""
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      body={
        <View style={styles.center} testID="measurement-page">
          <Text style={styles.name}>{record.name}</Text>
          <Text>{record.mac}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 20, fontWeight: '600', color: 'black' },
});
