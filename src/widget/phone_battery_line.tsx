import { StyleSheet, Text, View } from 'react-native';

import { PhoneBatteryLineProvider } from '../monitor/phone_battery_watch';
import { useProvider } from '../util/use_provider';

/** The phone's own battery, while it is low and not charging. */
export function PhoneBatteryLine() {
  const line = useProvider(PhoneBatteryLineProvider);
  if (line === undefined) return null;
  return (
    <View style={styles.line} testID="phone-battery-line">
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: '#fff3e0', borderRadius: 12, paddingHorizontal: 12, marginTop: 8 },
  // 10:1 on the light orange.
  text: { color: '#5d2e00', fontSize: 13, paddingVertical: 8 },
});
