import type { EChartsOption } from 'echarts';

import { formatTime } from '../../util/date_format';
// The file itself, not the theme's index: this module stays free of React Native
// so a plain page can draw it.
import { chartColoursOf, type ChartColours } from '../../theme/chart_colours';
import { LIGHT } from '../../theme/colours';

const LIGHT_CHART = chartColoursOf(LIGHT);

/**
 * Series colours by quantity in the light scheme: CO, temperature, humidity,
 * pressure. None is the alarm's red: red on this chart means danger and nothing else.
 */
export const SERIES_COLOURS = LIGHT_CHART.series;

const HOUR_MS = 3_600_000;

/** The CO axis's top: the day's highest reading or the alarm, whichever is higher, with room above. */
export function coAxisMax(dataMax: number, threshold: number): number {
  const top = Math.max(dataMax, threshold) * 1.15;
  // A round top: 1, 2 or 5 times a power of ten, so the ticks read well.
  const step = 10 ** Math.floor(Math.log10(top || 1));
  for (const k of [1, 2, 5, 10]) if (k * step >= top) return k * step;
  return 10 * step;
}

const QUANTITY_NAMES = ['CO', 'temp', 'humidity', 'atm'] as const;
/** The unit of each quantity, on the vertical axis and in the tooltip. */
export const QUANTITY_UNITS = ['ppm', '°C', '%', 'hPa'] as const;

/** How long a tapped point's tooltip stays. */
export const TOOLTIP_HIDE_MS = 3000;

export interface DayChartData {
  /** 0 CO, 1 temperature, 2 humidity, anything else pressure. */
  readonly quantity: number;
  /** [time of day in ms on 1 January 1970 local, value]. */
  readonly points: readonly (readonly [number, number])[];
  /** Unset until the day has loaded; the axis then follows the data. */
  readonly minimumTime?: Date;
  readonly maximumTime?: Date;
  /** The CO alarm threshold (ppm), drawn dashed across the CO chart. */
  readonly threshold?: number;
  /** The scheme's colours; absent: the light scheme's. */
  readonly colours?: ChartColours;
}

export interface DayChartBehaviour {
  /**
   * Whether zoom events arriving as mouse wheel turns are honoured. On phones
   * the gesture layer delivers a pinch as wheel turns, so it must stay on there;
   * in the browser a real wheel must not zoom, and a pinch arrives as a pinch.
   */
  readonly wheelEventsZoom: boolean;
}

/** The threshold as a dashed line with its value, above the points and deaf to taps. */
function thresholdLine(threshold: number, colour: string) {
  return {
    silent: true,
    symbol: 'none',
    animation: false,
    lineStyle: { type: 'dashed' as const, color: colour, width: 1.5 },
    label: {
      position: 'insideEndTop' as const,
      formatter: `alarm ${threshold.toFixed(1)} ppm`,
      color: colour,
      fontSize: 12,
    },
    data: [{ yAxis: threshold }],
  };
}

function quantityIndex(quantity: number): 0 | 1 | 2 | 3 {
  return quantity === 0 || quantity === 1 || quantity === 2 ? quantity : 3;
}

/** Tooltip text of one point: its time and value. */
export function tooltipText(quantity: number, point: readonly [number, number]): string {
  const q = quantityIndex(quantity);
  return `${formatTime(new Date(point[0]))}\n${QUANTITY_NAMES[q]}: ${point[1]} ${QUANTITY_UNITS[q]}`;
}

/**
 * The day chart: one scatter series over a date-time axis labelled
 * "HH:mm:ss", automatic vertical range, tap tooltips, pinch zoom on both axes
 * and pan; no legend, no wheel, brush or double-tap zoom.
 */
export function dayChartOption(data: DayChartData, behaviour: DayChartBehaviour): EChartsOption {
  const quantity = quantityIndex(data.quantity);
  const colours = data.colours ?? LIGHT_CHART;
  // ECharts' own greys are for a white page; the scheme's are read on its card.
  const axisLine = { lineStyle: { color: colours.axis } };
  const axisLabel = { color: colours.axis };
  const inside = {
    type: 'inside' as const,
    // Points outside the window stay in the data, so panning back finds them.
    filterMode: 'none' as const,
    zoomOnMouseWheel: behaviour.wheelEventsZoom,
    moveOnMouseWheel: false,
    moveOnMouseMove: true,
  };
  return {
    // A day is up to 2,880 points; animating each one costs more than drawing them.
    animation: false,
    // The plot shrinks so the labels, the end ones centred on the axis ends, fit inside.
    grid: {
      left: 8,
      right: 8,
      top: 24,
      bottom: 8,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      // Drawn by the chart itself, so the phones' SVG renderer shows it too.
      renderMode: 'richText',
      backgroundColor: colours.tooltipFill,
      borderColor: colours.axis,
      textStyle: { color: colours.tooltipText },
      formatter: (params) => {
        const one = Array.isArray(params) ? params[0] : params;
        const value = one?.value;
        return Array.isArray(value) && value.length >= 2
          ? tooltipText(quantity, [Number(value[0]), Number(value[1])])
          : '';
      },
    },
    xAxis: {
      type: 'time',
      ...(data.minimumTime ? { min: data.minimumTime.getTime() } : {}),
      ...(data.maximumTime ? { max: data.maximumTime.getTime() } : {}),
      // Ticks on whole hours, at least an hour apart; both ends labelled: a
      // whole day ends on "00:00" again.
      minInterval: HOUR_MS,
      axisLine,
      axisTick: axisLine,
      axisLabel: {
        ...axisLabel,
        formatter: '{HH}:{mm}',
        hideOverlap: true,
        showMinLabel: true,
        showMaxLabel: true,
      },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      // The CO chart always shows the alarm's line, from 0 up: a low day is seen as low.
      ...(quantity === 0 && data.threshold !== undefined
        ? {
            scale: false,
            min: 0,
            max: ({ max }: { max: number }) => coAxisMax(max, data.threshold!),
          }
        : { scale: true }),
      name: QUANTITY_UNITS[quantity],
      nameLocation: 'end',
      nameGap: 8,
      nameTextStyle: { align: 'left', fontSize: 12, color: colours.axis },
      axisLine,
      axisTick: axisLine,
      axisLabel,
      splitLine: { lineStyle: { color: colours.split } },
    },
    dataZoom: [
      { ...inside, xAxisIndex: 0 },
      { ...inside, yAxisIndex: 0 },
    ],
    series: [
      {
        type: 'scatter',
        data: data.points.map((p) => [p[0], p[1]]),
        symbolSize: 5,
        itemStyle: { color: colours.series[quantity] },
        // One path for all markers once a day grows past a few hours of rows.
        large: true,
        largeThreshold: 500,
        ...(quantity === 0 && data.threshold !== undefined
          ? { markLine: thresholdLine(data.threshold, colours.threshold) }
          : {}),
      },
    ],
  };
}
