import { Text, View } from 'react-native';

import { PhoneBatteryLineProvider } from '../monitor/phone_battery_watch';
import { themedStyles } from '../theme';
import { useProvider } from '../util/use_provider';

/** The phone's own battery, while it is low and not charging. */
export function PhoneBatteryLine() {
  const styles = useStyles();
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

// A card marked at its side in the notice colour, as the safety note is in red.
const useStyles = themedStyles((c) => ({
  line: {
    backgroundColor: c.card,
    borderRadius: 12,
    borderLeftWidth: 6,
    borderLeftColor: c.notice,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  text: { color: c.notice, fontSize: 13, paddingVertical: 8 },
}));
