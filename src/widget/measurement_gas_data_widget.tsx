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

import { COLUMN_MAX_PX, LIGHT, useColours, useReducedMotion, type Palette } from '../theme';
import { thresholdText } from './co_state_line';
import { ABSENT_TEXT, gaugeNumber, isHighGas } from './measurement_format';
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

// The light ends stay at 3:1 or more against the card, so a low reading's
// short pointer is still seen.
export const INDIGO_LIGHT = LIGHT.accentLight;
export const RED_LIGHT = LIGHT.dangerLight;
const SCALE_FONT = 12;
// SVG text takes the browser's serif unless told; the app's texts are sans.
const SCALE_FAMILY = Platform.OS === 'web' ? 'system-ui, Roboto, Arial, sans-serif' : undefined;
const TRACK_WIDTH = 10;
const POINTER_WIDTH = 22;
const POINTER_OFFSET = -6;
const RADIUS_FACTOR = 0.95;
export const POINTER_ANIMATION_MS = 1200;
/**
 * The texts inside the dial cannot make it larger: the value, sized to the
 * dial's free circle, keeps its size; the smaller ones grow with the system's
 * font size up to half as large again.
 */
const GAUGE_VALUE_MAX_SCALE = 1;
const GAUGE_LABEL_MAX_SCALE = 1.5;
const POINTER_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

export interface ColourPair {
  readonly full: string;
  readonly light: string;
}
/** The pointer's pair: grey while old, red above the alarm, the accent below it. */
export function pointerPair(c: Palette, stale: boolean, high: boolean): ColourPair {
  if (stale) return { full: c.staleFull, light: c.staleLight };
  return high ? { full: c.danger, light: c.dangerLight } : { full: c.accent, light: c.accentLight };
}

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
  const c = useColours();
  const high = isHighGas(data, alarmValue);
  const colours = useMemo(() => pointerPair(c, stale, high), [c, stale, high]);
  const valueColour = stale ? c.textMuted : high ? c.danger : c.text;
  // Until the card has been laid out, assume it spans the screen's width.
  const width = box?.width ?? Math.min(screenW, COLUMN_MAX_PX) - 32;
  const height = box?.height ?? screenH / 2.6 - 16;
  const lastReading = stale && staleText ? staleText : undefined;
  // The last reading's time goes under the dial, where its width has room.
  const size = Math.max(0, Math.min(width, height - (lastReading ? LAST_READING_PX * 1.5 : 0)));
  const caption = `${title}${unit}`;
  const fonts = centreFonts(size, screenH, data, caption);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setBox((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID="co-gauge-card">
      <View style={{ width: size, height: size }}>
        <GaugeDial
          size={size}
          value={gaugeNumber(data)}
          colours={colours}
          threshold={alarmValue}
          label={gaugeLabel(data, alarmValue)}
          track={c.divider}
          scale={c.quietText}
        />
        <View style={styles.centre} pointerEvents="none">
          <Text
            testID="co-value"
            maxFontSizeMultiplier={GAUGE_VALUE_MAX_SCALE}
            style={[styles.value, { fontSize: fonts.value, color: valueColour }]}
          >
            {data}
          </Text>
          {caption === '' ? null : (
            <Text
              testID="co-caption"
              maxFontSizeMultiplier={GAUGE_LABEL_MAX_SCALE}
              style={[styles.caption, { fontSize: fonts.caption, color: c.textMuted }]}
            >
              {caption}
            </Text>
          )}
        </View>
      </View>
      {lastReading === undefined ? null : (
        <Text
          testID="co-last-reading"
          maxFontSizeMultiplier={GAUGE_LABEL_MAX_SCALE}
          style={[styles.lastReading, { fontSize: LAST_READING_PX, color: c.textMuted }]}
        >
          {lastReading}
        </Text>
      )}
    </View>
  );
});

const LAST_READING_PX = 12;
// A glyph is at most this wide for its size, in the fonts the app draws with.
const GLYPH_EM = 0.62;

/**
 * The reading's and the caption's sizes: as the screen asks, but never more
 * than fits in the square inside the arc and its threshold label, so no label
 * lies over the reading however large the text is.
 */
export function centreFonts(
  size: number,
  screenH: number,
  data: string,
  caption: string,
): { value: number; caption: number } {
  const side = innerTextRadius(size) * Math.SQRT2;
  const captionPx = Math.max(
    12,
    Math.min(screenH / 42, side / (Math.max(caption.length, 1) * GLYPH_EM)),
  );
  const captionRoom = caption === '' ? 0 : captionPx * 1.4;
  const value = Math.min(
    screenH / 14,
    side / (Math.max(data.length, 3) * GLYPH_EM),
    (side - captionRoom) / 1.2,
  );
  return { value: Math.max(12, value), caption: captionPx };
}

/** The radius of the free circle inside the pointer band and the threshold's label. */
export function innerTextRadius(size: number): number {
  const outer = (size / 2) * RADIUS_FACTOR;
  const pointerRadius = outer - POINTER_OFFSET - POINTER_WIDTH / 2;
  return Math.max(0, pointerRadius - POINTER_WIDTH / 2 - 2 * SCALE_FONT - 2);
}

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
  track: string;
  /** The threshold tick and the scale's end values. */
  scale: string;
}

/** The track and the animated range pointer; only this part redraws on animation frames. */
function GaugeDial({
  size,
  value,
  colours,
  threshold,
  label,
  track: trackColour,
  scale,
}: GaugeDialProps) {
  const target = gaugeFraction(value);
  const reduced = useReducedMotion();
  const eased = useAnimatedFraction(target, reduced);
  // With less motion the pointer stands at the value at once: it never lags the number.
  const shown = reduced ? target : eased;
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
          stroke={trackColour}
          strokeWidth={TRACK_WIDTH}
          strokeLinecap="butt"
          fill="none"
        />
        {shown > 0 ? (
          <G testID="co-gauge-pointer" clipPath={`url(#${clipId})`}>
            {gradient}
          </G>
        ) : null}
        <ThresholdTick c={c} radius={pointerRadius} threshold={threshold} colour={scale} />
        <ScaleLabel testID="co-gauge-min" x={low.x} y={endY} value={GAUGE_MIN} colour={scale} />
        <ScaleLabel testID="co-gauge-max" x={high.x} y={endY} value={GAUGE_MAX} colour={scale} />
      </Svg>
    </View>
  );
}

/**
 * A mark across the track at the alarm threshold, labelled with its value
 * inside the arc; nothing when the threshold lies off the scale (the state
 * line says so then).
 */
function ThresholdTick({
  c,
  radius,
  threshold,
  colour,
}: {
  c: number;
  radius: number;
  threshold: number;
  colour: string;
}) {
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
        stroke={colour}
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
        fill={colour}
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
function useAnimatedFraction(target: number, still: boolean): number {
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
    if (still) {
      value.setValue(target);
      return undefined;
    }
    const run = Animated.timing(value, {
      toValue: target,
      duration: POINTER_ANIMATION_MS,
      easing: POINTER_EASING,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [target, still]);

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
  caption: { marginTop: 4 },
  lastReading: { marginTop: 2, textAlign: 'center' },
});

/** A value of the scale under one end of the arc; readers hear the gauge's own name instead. */
function ScaleLabel({
  testID,
  x,
  y,
  value,
  colour,
}: {
  testID: string;
  x: number;
  y: number;
  value: number;
  colour: string;
}) {
  return (
    <SvgText
      testID={testID}
      x={x}
      y={y}
      fontSize={SCALE_FONT}
      fontFamily={SCALE_FAMILY}
      fill={colour}
      textAnchor="middle"
      aria-hidden
    >
      {String(value)}
    </SvgText>
  );
}
