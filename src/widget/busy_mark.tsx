import { ActivityIndicator, View } from 'react-native';

import { useReducedMotion } from '../theme';
import { MaterialIcons } from './icons';

/**
 * A spinner while something is under way; with less motion asked for, a
 * still mark of the same size that says the same.
 */
export function BusyMark({
  label,
  colour,
  size = 48,
}: {
  label: string;
  colour: string;
  size?: number;
}) {
  const still = useReducedMotion();
  if (still) {
    return (
      <View testID="busy-mark-still" role="img" aria-label={label}>
        <MaterialIcons name="search" size={size} color={colour} aria-hidden />
      </View>
    );
  }
  return <ActivityIndicator color={colour} size="large" aria-label={label} testID="busy-mark" />;
}
