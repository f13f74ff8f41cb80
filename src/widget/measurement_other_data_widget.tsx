import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { INDIGO } from './alert_widget';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function otherDataIconName(title: string): IconName {
  if (title === 'Temp') return 'sun-thermometer';
  if (title === 'Humidity') return 'water-outline';
  return 'cloud';
}

export interface MeasurementOtherDataWidgetProps {
  title: string;
  data: string;
  unit: string;
  /** Height the row of small panels has. */
  height: number;
  /** The value is old: drawn grey so it does not pass for a live one. */
  stale?: boolean;
}

export const STALE_COLOR = '#9e9e9e';

/** One small reading panel: icon, value, caption with its unit. */
export const MeasurementOtherDataWidget = memo(function MeasurementOtherDataWidget({
  title,
  data,
  unit,
  height,
  stale = false,
}: MeasurementOtherDataWidgetProps) {
  const colour = stale ? STALE_COLOR : INDIGO;
  const { width: screenW } = useWindowDimensions();
  // A very short row would give negative sizes; keep the texts drawable.
  const textRoom = Math.max(height - 48, 10);
  return (
    <View testID={`panel-${title}`} style={[styles.card, { width: (screenW - 48) / 3, height }]}>
      <MaterialCommunityIcons
        testID={`panel-${title}-icon`}
        name={otherDataIconName(title)}
        size={Math.max(height / 3, 1)}
        color={colour}
      />
      <Text
        testID={`panel-${title}-value`}
        style={[styles.value, { fontSize: textRoom / 5, color: colour }]}
      >
        {data}
      </Text>
      <Text style={[styles.caption, { fontSize: textRoom / 10 }]}>{`${title}(${unit})`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  value: { fontWeight: 'bold' },
  caption: { color: 'grey' },
});
