import { useEffect, useReducer } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { LazyModule } from '../util/lazy_module';
import { logError } from '../util/log_error';
import { INDIGO } from '../widget/alert_widget';

/** The module once it has arrived (asked for here while `wanted`, or prefetched). */
export function useArrived<T>(module: LazyModule<T>, wanted: boolean): T | undefined {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => module.onLoaded(arrived), [module]);
  useEffect(() => {
    if (wanted && !module.loaded) module.load().catch(logError);
  }, [module, wanted]);
  return module.loaded;
}

/** What a history page shows while its code arrives. */
export function PageLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={INDIGO} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
