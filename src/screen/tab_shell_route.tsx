import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../theme';
import { logError } from '../util/log_error';
import { PageLoading, useArrived } from './history_pages';
import { tabShellModule } from './shell_module';

export const SHELL_FETCH_FAILED_TEXT =
  'The measurement page could not be fetched. The alarms go on; check the network and try again.';

/** The shell once its code is here; until then a mark, or why it is missing. */
export function TabShellRoute() {
  const Shell = useArrived(tabShellModule, true)?.BottomNavigationBarScreen;
  const styles = useStyles();
  if (Shell) return <Shell />;
  if (tabShellModule.failure === undefined) return <PageLoading />;
  return (
    <View style={plain.center}>
      <Text style={styles.text} role="alert" testID="shell-fetch-failed">
        {SHELL_FETCH_FAILED_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => tabShellModule.load().catch(logError)}
        style={styles.button}
      >
        <Text style={styles.label}>Try again</Text>
      </Pressable>
    </View>
  );
}

const plain = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

const useStyles = themedStyles((c) => ({
  text: { color: c.text, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: {
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: c.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: c.tintText, fontSize: 16, fontWeight: '700' },
}));
