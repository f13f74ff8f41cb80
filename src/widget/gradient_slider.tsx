import Slider from '@react-native-community/slider';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useColours } from '../theme';

export interface GradientSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  /** Height of the gradient bar; also the thumb's radius. */
  trackHeight: number;
  onValueChange: (value: number) => void;
  testID?: string;
  /** What a screen reader calls the slider. */
  label?: string;
  /** The browser's keys: arrows move `fine`, Page Up and Page Down `coarse`. */
  onStep?: (delta: number) => void;
  fine?: number;
  coarse?: number;
}

// The browser's slider places a tap as if its thumb were this wide.
const WEB_LIBRARY_THUMB = 20;

/** The step a key asks for, or nothing for other keys. */
export function keyStep(key: string, fine: number, coarse: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return fine;
    case 'ArrowLeft':
    case 'ArrowDown':
      return -fine;
    case 'PageUp':
      return coarse;
    case 'PageDown':
      return -coarse;
    default:
      return undefined;
  }
}

// The web build of the slider draws its own thumb and track from these two
// props; the phone builds ignore them and draw their native thumb.
type WebOnlyProps = { thumbStyle?: ViewStyle; trackHeight?: number };

/**
 * A stepped slider over a light-blue-to-indigo bar (the scheme's): the slider's own track is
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
  label,
  onStep,
  fine = step,
  coarse = step,
}: GradientSliderProps) {
  const thumb = trackHeight * 2;
  const c = useColours();
  // The press under way in the browser: a tap on the thumb is no move.
  const press = useRef<{ onThumb: boolean; dragged: boolean; released: boolean }>(undefined);
  const onChange = (next: number) => {
    const p = press.current;
    if (p && !p.released) p.dragged = true;
    // Only the release reported a value: the thumb was tapped where it stands.
    if (Platform.OS === 'web' && p?.onThumb && p.released && !p.dragged) return;
    onValueChange(next);
  };
  const webProps: WebOnlyProps & Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          trackHeight,
          // Laid out as wide as the library reckons, drawn at the full size:
          // a tap on the drawn thumb then lands on its own value.
          thumbStyle: {
            width: WEB_LIBRARY_THUMB,
            height: WEB_LIBRARY_THUMB,
            borderRadius: WEB_LIBRARY_THUMB / 2,
            transform: [{ scale: thumb / WEB_LIBRARY_THUMB }],
            boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.4)',
          },
          focusable: onStep !== undefined,
          role: 'slider',
          'aria-label': label,
          'aria-valuemin': minimumValue,
          'aria-valuemax': maximumValue,
          'aria-valuenow': value,
          'aria-valuetext': value.toFixed(1),
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            const delta = keyStep(e.key, fine, coarse);
            if (delta === undefined || !onStep) return;
            e.preventDefault();
            onStep(delta);
          },
        }
      : { accessibilityLabel: label };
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
    onValueChange: onChange,
    testID,
    ...webProps,
  } as ComponentProps<typeof Slider>;
  const box = (
    <View style={[styles.box, { height: thumb }]}>
      <LinearGradient
        colors={[c.sliderLow, c.sliderHigh]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.bar, { height: trackHeight, borderRadius: trackHeight / 2 }]}
        testID={testID ? `${testID}-gradient` : undefined}
      />
      <Slider {...sliderProps} />
    </View>
  );
  if (Platform.OS !== 'web') return box;
  return (
    <View
      style={styles.fill}
      onPointerDown={(e) => {
        const el = e.currentTarget as unknown as HTMLElement;
        const r = el.getBoundingClientRect();
        const f = (value - minimumValue) / (maximumValue - minimumValue || 1);
        const centre = r.left + WEB_LIBRARY_THUMB / 2 + (r.width - WEB_LIBRARY_THUMB) * f;
        const x = e.nativeEvent.clientX;
        const p = { onThumb: Math.abs(x - centre) <= thumb / 2, dragged: false, released: false };
        press.current = p;
        // Heard first, before the slider's own release reports a value.
        const onUp = () => {
          p.released = true;
          window.removeEventListener('pointerup', onUp, true);
          window.removeEventListener('pointercancel', onUp, true);
        };
        window.addEventListener('pointerup', onUp, true);
        window.addEventListener('pointercancel', onUp, true);
      }}
    >
      {box}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
  box: { justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0 },
});
