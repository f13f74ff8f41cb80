import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';

import { MaterialIcons } from './icons';
import { themedStyles, useColours } from '../theme';

export const HOLD_REPEAT_MS = 250;

export interface StepButtonProps {
  kind: 'down' | 'up';
  /** What a screen reader calls the button. */
  label: string;
  /** One step per press; coarse steps repeated while held. */
  fine: number;
  coarse: number;
  onStep: (delta: number) => void;
  testID?: string;
}

/** − or + beside a slider: a press moves one fine step, a hold repeats coarse ones. */
export function StepButton({ kind, label, fine, coarse, onStep, testID }: StepButtonProps) {
  const styles = useStyles();
  const c = useColours();
  const repeat = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const sign = kind === 'down' ? -1 : 1;
  const stop = () => {
    clearInterval(repeat.current);
    repeat.current = undefined;
  };
  // The hold's timer ends with the button, whatever the finger does.
  useEffect(() => stop, []);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={() => onStep(sign * fine)}
      onLongPress={() => {
        stop();
        onStep(sign * coarse);
        repeat.current = setInterval(() => onStep(sign * coarse), HOLD_REPEAT_MS);
      }}
      onPressOut={stop}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name={kind === 'down' ? 'remove' : 'add'} size={24} color={c.accent} />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.card,
  },
  pressed: { backgroundColor: c.tint },
}));
