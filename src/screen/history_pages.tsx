import { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LazyModule } from '../util/lazy_module';
import { logError } from '../util/log_error';
import { useColours } from '../theme';
import { BusyMark } from '../widget/busy_mark';

/** The module once it has arrived (asked for here while `wanted`, or prefetched). */
export function useArrived<T>(module: LazyModule<T>, wanted: boolean): T | undefined {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const value = module.loaded;
  useEffect(() => {
    const stop = module.onLoaded(arrived);
    // Arrived between the render and this effect.
    if (value === undefined && module.loaded !== undefined) arrived();
    return stop;
  }, [module, value]);
  useEffect(() => {
    if (wanted && !module.loaded) module.load().catch(logError);
  }, [module, wanted]);
  return value;
}

/** What a history page shows while its code arrives. */
export function PageLoading() {
  const c = useColours();
  return (
    <View style={styles.center}>
      <BusyMark label="Loading" colour={c.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
