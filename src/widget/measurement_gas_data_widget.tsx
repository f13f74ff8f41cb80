import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { ClipPath, Defs, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { INDIGO, RED, TEXT_GREY } from './alert_widget';
import { thresholdText } from './co_state_line';
import { ABSENT_TEXT, gaugeNumber, isHighGas } from './measurement_format';
import { STALE_COLOR } from './measurement_other_data_widget';
import {
  arcPath,
  GAUGE_END_DEG,
  GAUGE_MAX,
  GAUGE_MIN,
  GAUGE_START_DEG,
  GAUGE_SWEEP_DEG,
  gaugeFraction,
  polar,
  roundedBandPath,
  sweepGradientWedges,
} from './radial_gauge_geometry';

// The light ends stay at 3:1 or more against the white card, so a low
// reading's short pointer is still seen.
export const INDIGO_LIGHT = '#7986cb';
export const RED_LIGHT = '#ef5350';
/** The threshold tick and the scale's end values. */
export const SCALE_COLOUR = '#424242';
const SCALE_FONT = 12;
// SVG text takes the browser's serif unless told; the app's texts are sans.
const SCALE_FAMILY = Platform.OS === 'web' ? 'system-ui, Roboto, Arial, sans-serif' : undefined;
const TRACK_COLOR = '#e0e0e0';
const TRACK_WIDTH = 10;
const POINTER_WIDTH = 22;
const POINTER_OFFSET = -6;
const RADIUS_FACTOR = 0.95;
export const POINTER_ANIMATION_MS = 1200;
/**
 * The texts inside the dial cannot make it larger: the value, already a
 * fourteenth of the screen's height, keeps its size; the smaller ones grow
 * with the system's font size up to half as large again.
 */
const GAUGE_VALUE_MAX_SCALE = 1;
const GAUGE_LABEL_MAX_SCALE = 1.5;
const POINTER_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

export interface ColourPair {
  readonly full: string;
  readonly light: string;
}
export const INDIGO_PAIR: ColourPair = { full: INDIGO, light: INDIGO_LIGHT };
export const RED_PAIR: ColourPair = { full: RED, light: RED_LIGHT };
/** Darker than the stale values' grey: the pointer must stay visible. */
export const STALE_PAIR: ColourPair = { full: '#757575', light: '#8a8a8a' };

export interface MeasurementGasDataWidgetProps {
  title: string;
  data: string;
  alarmValue: number;
  unit: string;
  /** The reading is old: grey, whatever the threshold says. */
  stale?: boolean;
  /** When the old reading came ("last reading HH:mm:ss"), drawn under the value. */
  staleText?: string;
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
  staleText,
}: MeasurementGasDataWidgetProps) {
  const { width: screenW, height: screenH } = useWindowDimensions();
  const [box, setBox] = useState<{ width: number; height: number }>();
  const high = isHighGas(data, alarmValue);
  const colours = stale ? STALE_PAIR : high ? RED_PAIR : INDIGO_PAIR;
  const valueColour = stale ? STALE_COLOR : high ? RED : 'black';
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
      <GaugeDial
        size={size}
        value={gaugeNumber(data)}
        colours={colours}
        threshold={alarmValue}
        label={gaugeLabel(data, alarmValue)}
      />
      <View style={styles.centre} pointerEvents="none">
        <Text
          testID="co-value"
          maxFontSizeMultiplier={GAUGE_VALUE_MAX_SCALE}
          style={[styles.value, { fontSize: screenH / 14, color: valueColour }]}
        >
          {data}
        </Text>
        {caption === '' ? null : (
          <Text
            testID="co-caption"
            maxFontSizeMultiplier={GAUGE_LABEL_MAX_SCALE}
            style={[styles.caption, { fontSize: Math.max(12, screenH / 42) }]}
          >
            {caption}
          </Text>
        )}
        {stale && staleText ? (
          <Text
            testID="co-last-reading"
            maxFontSizeMultiplier={GAUGE_LABEL_MAX_SCALE}
            style={[styles.lastReading, { fontSize: 12 }]}
          >
            {staleText}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/** What a screen reader says for the gauge: the value, the alarm, and which side of it. */
export function gaugeLabel(data: string, alarmValue: number): string {
  const alarm = `alarm at ${thresholdText(alarmValue)} ppm`;
  if (data === ABSENT_TEXT) return `CO: no reading, ${alarm}`;
  const side = isHighGas(data, alarmValue) ? 'above the alarm' : 'at or below the alarm';
  return `CO ${data} ppm, ${alarm}, ${side}`;
}

interface GaugeDialProps {
  size: number;
  value: number;
  colours: ColourPair;
  threshold: number;
  label: string;
}

/** The track and the animated range pointer; only this part redraws on animation frames. */
function GaugeDial({ size, value, colours, threshold, label }: GaugeDialProps) {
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
  // The scale's ends, under the arc's ends.
  const low = polar(c, c, trackRadius, GAUGE_START_DEG);
  const high = polar(c, c, trackRadius, GAUGE_END_DEG);
  const endY = low.y + TRACK_WIDTH / 2 + SCALE_FONT + 2;

  return (
    <View
      style={styles.dial}
      testID="co-gauge"
      // A meter with its value in words: as a bare progress bar it was read as
      // a percentage of the scale, "100 %" from 10 ppm up.
      role="meter"
      aria-label="CO gauge"
      aria-valuetext={label}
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
        <ThresholdTick c={c} radius={pointerRadius} threshold={threshold} />
        <ScaleLabel testID="co-gauge-min" x={low.x} y={endY} value={GAUGE_MIN} />
        <ScaleLabel testID="co-gauge-max" x={high.x} y={endY} value={GAUGE_MAX} />
      </Svg>
    </View>
  );
}

/**
 * A mark across the track at the alarm threshold, labelled with its value
 * inside the arc; nothing when the threshold lies off the scale (the state
 * line says so then).
 */
function ThresholdTick({ c, radius, threshold }: { c: number; radius: number; threshold: number }) {
  if (!(threshold >= GAUGE_MIN && threshold <= GAUGE_MAX)) return null;
  const deg = GAUGE_START_DEG + GAUGE_SWEEP_DEG * gaugeFraction(threshold);
  // Across the whole pointer band, a little past both its edges.
  const from = polar(c, c, radius - POINTER_WIDTH / 2 - 2, deg);
  const to = polar(c, c, radius + POINTER_WIDTH / 2 + 2, deg);
  const at = polar(c, c, radius - POINTER_WIDTH / 2 - SCALE_FONT, deg);
  return (
    <G testID="co-gauge-threshold">
      <Line
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={SCALE_COLOUR}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <SvgText
        testID="co-gauge-threshold-label"
        x={at.x}
        y={at.y + SCALE_FONT / 3}
        fontSize={SCALE_FONT}
        fontFamily={SCALE_FAMILY}
        fontWeight="bold"
        fill={SCALE_COLOUR}
        textAnchor="middle"
        aria-hidden
      >
        {thresholdText(threshold)}
      </SvgText>
    </G>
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
  caption: { color: TEXT_GREY, marginTop: 4 },
  lastReading: { color: STALE_COLOR, marginTop: 2 },
});

/** A value of the scale under one end of the arc; readers hear the gauge's own name instead. */
function ScaleLabel({
  testID,
  x,
  y,
  value,
}: {
  testID: string;
  x: number;
  y: number;
  value: number;
}) {
  return (
    <SvgText
      testID={testID}
      x={x}
      y={y}
      fontSize={SCALE_FONT}
      fontFamily={SCALE_FAMILY}
      fill={SCALE_COLOUR}
      textAnchor="middle"
      aria-hidden
    >
      {String(value)}
    </SvgText>
  );
}
