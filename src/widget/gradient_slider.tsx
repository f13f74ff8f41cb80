import Slider from '@react-native-community/slider';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

export const GRADIENT_START = '#4fc3f7';
export const GRADIENT_END = '#1a237e';

export interface GradientSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  /** Height of the gradient bar; also the thumb's radius. */
  trackHeight: number;
  onValueChange: (value: number) => void;
  testID?: string;
}

// The web build of the slider draws its own thumb and track from these two
// props; the phone builds ignore them and draw their native thumb.
type WebOnlyProps = { thumbStyle?: ViewStyle; trackHeight?: number };

/**
 * A stepped slider over a light-blue-to-indigo bar: the slider's own track is
 * transparent so the gradient shows through, and the thumb is a white disc.
 */
export function GradientSlider({
  value,
  minimumValue,
  maximumValue,
  step,
  trackHeight,
  onValueChange,
  testID,
}: GradientSliderProps) {
  const thumb = trackHeight * 2;
  const webProps: WebOnlyProps =
    Platform.OS === 'web'
      ? {
          trackHeight,
          thumbStyle: {
            width: thumb,
            height: thumb,
            borderRadius: trackHeight,
            boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.4)',
          },
        }
      : {};
  const sliderProps = {
    style: { width: '100%', height: thumb },
    value,
    minimumValue,
    maximumValue,
    step,
    minimumTrackTintColor: 'transparent',
    maximumTrackTintColor: 'transparent',
    thumbTintColor: 'white',
    thumbSize: thumb,
    onValueChange,
    testID,
    ...webProps,
  } as ComponentProps<typeof Slider>;
  return (
    <View style={[styles.box, { height: thumb }]}>
      <LinearGradient
        colors={[GRADIENT_START, GRADIENT_END]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.bar, { height: trackHeight, borderRadius: trackHeight / 2 }]}
        testID={testID ? `${testID}-gradient` : undefined}
      />
      <Slider {...sliderProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0 },
});
