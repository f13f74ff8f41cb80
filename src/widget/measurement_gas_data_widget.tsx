import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { ClipPath, Defs, G, Path } from 'react-native-svg';

import { INDIGO, RED } from './alert_widget';
import { gaugeNumber, isHighGas } from './measurement_format';
import { STALE_COLOR } from './measurement_other_data_widget';
import {
  arcPath,
  GAUGE_END_DEG,
  GAUGE_MAX,
  GAUGE_START_DEG,
  GAUGE_SWEEP_DEG,
  gaugeFraction,
  roundedBandPath,
  sweepGradientWedges,
} from './radial_gauge_geometry';

export const INDIGO_LIGHT = '#c5cae9';
export const RED_LIGHT = '#ffcdd2';
const TRACK_COLOR = '#e0e0e0';
const TRACK_WIDTH = 10;
const POINTER_WIDTH = 22;
const POINTER_OFFSET = -6;
const RADIUS_FACTOR = 0.95;
export const POINTER_ANIMATION_MS = 1200;
const POINTER_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

export interface ColourPair {
  readonly full: string;
  readonly light: string;
}
export const INDIGO_PAIR: ColourPair = { full: INDIGO, light: INDIGO_LIGHT };
export const RED_PAIR: ColourPair = { full: RED, light: RED_LIGHT };
export const STALE_PAIR: ColourPair = { full: STALE_COLOR, light: '#e0e0e0' };

export interface MeasurementGasDataWidgetProps {
  title: string;
  data: string;
  alarmValue: number;
  unit: string;
  /** The reading is old: grey, whatever the threshold says. */
  stale?: boolean;
}

/**
 * The CO card's radial gauge. Memoised on its four texts and numbers, so a
 * reading that changes nothing here leaves the pointer and its animation alone.
 */
export const MeasurementGasDataWidget = memo(function MeasurementGasDataWidget({
  title,
  data,
  alarmValue,
  unit,
  stale = false,
}: MeasurementGasDataWidgetProps) {
  const { width: screenW, height: screenH } = useWindowDimensions();
  const [box, setBox] = useState<{ width: number; height: number }>();
  const high = isHighGas(data, alarmValue);
  const colours = stale ? STALE_PAIR : high ? RED_PAIR : INDIGO_PAIR;
  const valueColour = stale ? STALE_PAIR.full : high ? RED : 'black';
  // Until the card has been laid out, assume it spans the screen's width.
  const width = box?.width ?? screenW - 32;
  const height = box?.height ?? screenH / 2.6 - 16;
  const size = Math.max(0, Math.min(width, height));
  const caption = `${title}${unit}`;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setBox((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID="co-gauge-card">
      <GaugeDial size={size} value={gaugeNumber(data)} colours={colours} />
      <View style={styles.centre} pointerEvents="none">
        <Text
          testID="co-value"
          style={[styles.value, { fontSize: screenH / 14, color: valueColour }]}
        >
          {data}
        </Text>
        {caption === '' ? null : (
          <Text testID="co-caption" style={[styles.caption, { fontSize: screenH / 42 }]}>
            {caption}
          </Text>
        )}
      </View>
    </View>
  );
});

interface GaugeDialProps {
  size: number;
  value: number;
  colours: ColourPair;
}

/** The track and the animated range pointer; only this part redraws on animation frames. */
function GaugeDial({ size, value, colours }: GaugeDialProps) {
  const target = gaugeFraction(value);
  const shown = useAnimatedFraction(target);
  const clipId = 'co-pointer-' + useId().replace(/[^\w-]/g, '');

  const c = size / 2;
  const outer = (size / 2) * RADIUS_FACTOR;
  // The axis line lies inside the radius; a negative offset moves the
  // pointer's outer edge past it, here by just enough to centre it on the line.
  const trackRadius = outer - TRACK_WIDTH / 2;
  const pointerRadius = outer - POINTER_OFFSET - POINTER_WIDTH / 2;

  const track = useMemo(
    () => arcPath(c, c, trackRadius, GAUGE_START_DEG, GAUGE_END_DEG),
    [c, trackRadius],
  );
  // The gradient is drawn once per size and colour pair; the animation moves only its clip.
  const gradient = useMemo(
    () =>
      sweepGradientWedges(c, c, pointerRadius + POINTER_WIDTH, colours.light, colours.full).map(
        (w, i) => <Path key={i} d={w.d} fill={w.color} />,
      ),
    [c, pointerRadius, colours],
  );
  const end = GAUGE_START_DEG + GAUGE_SWEEP_DEG * shown;
  const band = roundedBandPath(c, c, pointerRadius, POINTER_WIDTH / 2, GAUGE_START_DEG, end);

  return (
    <View
      style={styles.dial}
      testID="co-gauge"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={GAUGE_MAX}
      aria-valuenow={Math.round(shown * GAUGE_MAX * 100) / 100}
    >
      <Svg width={size} height={size} style={styles.overflow}>
        <Defs>
          <ClipPath id={clipId}>
            <Path d={band} />
          </ClipPath>
        </Defs>
        <Path
          testID="co-gauge-track"
          d={track}
          stroke={TRACK_COLOR}
          strokeWidth={TRACK_WIDTH}
          strokeLinecap="butt"
          fill="none"
        />
        {shown > 0 ? (
          <G testID="co-gauge-pointer" clipPath={`url(#${clipId})`}>
            {gradient}
          </G>
        ) : null}
      </Svg>
    </View>
  );
}

/**
 * The pointer's position, easing from where it stands to `target` over 1.2 s.
 * A new target mid-way starts from the position reached; the same target
 * again starts nothing.
 */
function useAnimatedFraction(target: number): number {
  const anim = useRef<Animated.Value | null>(null);
  anim.current ??= new Animated.Value(0);
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const value = anim.current!;
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, []);

  useEffect(() => {
    const value = anim.current!;
    const run = Animated.timing(value, {
      toValue: target,
      duration: POINTER_ANIMATION_MS,
      easing: POINTER_EASING,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [target]);

  return shown;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dial: { alignItems: 'center', justifyContent: 'center' },
  overflow: { overflow: 'visible' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontWeight: 'bold' },
  caption: { color: 'grey', marginTop: 4 },
});
