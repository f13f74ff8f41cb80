import { Text } from 'react-native';

import {
  monitoringFetchText,
  MonitoringFetchProvider,
} from '../providers/monitoring_fetch_provider';
import { themedStyles } from '../theme';
import { useProvider } from '../util/use_provider';

/** One line, the moment the alarm sound or the database code failed to arrive. */
export function MonitoringFetchNotice() {
  const styles = useStyles();
  const text = monitoringFetchText(useProvider(MonitoringFetchProvider));
  if (text === undefined) return null;
  return (
    <Text testID="monitoring-fetch-failed" role="alert" style={styles.notice}>
      {text}
    </Text>
  );
}

const useStyles = themedStyles((c) => ({
  notice: { color: c.danger, textAlign: 'center', margin: 8, fontSize: 14, fontWeight: '600' },
}));
