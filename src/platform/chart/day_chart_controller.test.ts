// The full CommonJS build of ECharts, drawing to an SVG string without a screen.
import * as echarts from 'echarts';

import { chartColoursOf } from '../../theme/chart_colours';
import { DARK, LIGHT } from '../../theme/colours';
import { SERIES_COLOURS, tooltipText, type DayChartData } from './day_chart_option';
import { DayChartController } from './day_chart_controller';

/**
 * Local time on 1 January 1970, the day the chart's points are placed on. Hours past 23 roll over,
 * so at(24, 0, 0) is the same instant as new Date(1970, 0, 2).
 */
const at = (h: number, m: number, s: number) => new Date(1970, 0, 1, h, m, s).getTime();

/**
 * Spreading this keeps the same `points` array, and show() compares lists by identity. A test that
 * wants a redraw through the points must therefore copy the array.
 */
const PAST_DAY: DayChartData = {
  quantity: 0,
  points: [
    [at(6, 0, 0), 1],
    [at(12, 30, 0), 15],
    [at(18, 0, 30), 2],
  ],
  minimumTime: new Date(at(0, 0, 0)),
  maximumTime: new Date(1970, 0, 2),
};

/**
 * Server-side SVG mode lets renderToSVGString() work with no DOM element. The redraw test depends
 * on the size 390 by 500 set here.
 */
function chart(wheelEventsZoom = false) {
  const instance = echarts.init(null, undefined, {
    renderer: 'svg',
    ssr: true,
    width: 390,
    height: 500,
  });
  return new DayChartController(instance as never, { wheelEventsZoom });
}

/**
 * getOption() gives components back as arrays, even where dayChartOption passed a single object,
 * hence xAxis[0] and yAxis[0] below.
 */
type Option = {
  series: { type: string; data: number[][]; itemStyle: { color: string } }[];
  xAxis: { type: string; min?: number; max?: number }[];
  yAxis: { type: string; scale: boolean }[];
  dataZoom: {
    type: string;
    xAxisIndex?: number[];
    yAxisIndex?: number[];
    zoomOnMouseWheel: boolean;
  }[];
  legend?: unknown[];
};
const optionOf = (c: DayChartController) => c.chart.getOption() as unknown as Option;

/** A tap on a point, as the chart reports it. */
const tap = (c: DayChartController, dataIndex: number) =>
  c.chart.trigger('click', { componentType: 'series', dataIndex } as never);

// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe('DayChartController', () => {
  it('draws a past day on a date-time axis from 00:00 to the next 00:00, ticked on whole hours', () => {
    const c = chart();
    c.show(PAST_DAY);
    const svg = c.chart.renderToSVGString();
    // Labels in "HH:mm", the right end reading midnight again.
    const drawn = [...svg.matchAll(/translate\(([\d.]+) [\d.]+\)"[^>]*>(\d\d:\d\d)</g)]
      .map((m) => ({ x: Number(m[1]), text: m[2]! }))
      .sort((a, b) => a.x - b.x);
    // Sorted by x above, so the first and last labels are the two ends of the axis whatever their
    // order in the SVG.
    const labels = drawn.map((label) => label.text);
    expect(labels[0]).toBe('00:00');
    expect(labels.at(-1)).toBe('00:00');
    expect(labels.length).toBeGreaterThan(2);
    // Whole hours, evenly apart: the same number of hours between each two.
    expect(labels.every((l) => l.endsWith(':00'))).toBe(true);
    // The last label reads 00:00 but stands for hour 24. Labels 00, 06, 12, 18, 00 would become 0,
    // 6, 12, 18, 24, a single gap of 6; read as 0, the last would give a gap of -18.
    const hours = labels.map((l, i) => (i === labels.length - 1 ? 24 : Number(l.slice(0, 2))));
    const gaps = new Set(hours.slice(1).map((h, i) => h - hours[i]!));
    expect(gaps.size).toBe(1);
    const option = optionOf(c);
    expect(option.xAxis[0]).toMatchObject({ type: 'time', min: at(0, 0, 0), max: at(24, 0, 0) });
    expect(option.yAxis[0]).toMatchObject({ type: 'value', name: 'ppm' });
    // No legend: the tabs above the chart say what it draws.
    expect(option.legend ?? []).toEqual([]);
    c.dispose();
  });

  it.each([0, 1, 2, 3])('quantity %i is one scatter series in its own colour', (quantity) => {
    const c = chart();
    c.show({ ...PAST_DAY, quantity });
    const series = optionOf(c).series;
    expect(series).toHaveLength(1);
    expect(series[0]).toMatchObject({
      type: 'scatter',
      itemStyle: { color: SERIES_COLOURS[quantity] },
    });
    // Compared by value, because the option copies each point into a new pair.
    expect(series[0]?.data).toEqual(PAST_DAY.points);
    c.dispose();
  });

  // The last column is the lowest and highest value the axis must cover. With 15% of room and a
  // round top, a reading of 42 over an alarm of 5 gives 48.3, so the axis ends at 50; an alarm of
  // 50 gives 57.5, so it ends at 100.
  it.each([
    ['a low day', [0.2, 2.4], 5, [0, 5]],
    ['a day above the alarm', [3, 42], 5, [0, 42]],
    ['an alarm above the gauge', [1, 2], 50, [0, 50]],
  ] as const)(
    'the CO range holds the alarm and the readings: %s',
    (_name, values, threshold, held) => {
      const c = chart();
      c.show({
        ...PAST_DAY,
        points: values.map((v, i) => [at(6 + i, 0, 0), v] as const),
        threshold,
      });
      // The option holds the axis maximum as a callback, so the computed range is read from the
      // chart's model, which needs the cast.
      const axis = (
        c.chart as unknown as {
          getModel(): {
            getComponent(t: string): { axis: { scale: { getExtent(): [number, number] } } };
          };
        }
      )
        .getModel()
        .getComponent('yAxis')
        .axis.scale.getExtent();
      expect(axis[0]).toBeLessThanOrEqual(held[0]);
      expect(axis[1]).toBeGreaterThanOrEqual(held[1]);
      c.dispose();
    },
  );

  it('draws no quantity in the alarm red', () => {
    expect(SERIES_COLOURS.map((colour) => colour.toLowerCase())).not.toContain('#c62828');
    expect(SERIES_COLOURS.map((colour) => colour.toLowerCase())).not.toContain('#f44336');
  });

  it.each([
    { quantity: 0, line: true },
    { quantity: 1, line: false },
  ])(
    'the alarm threshold is a dashed line on the CO chart only ($quantity)',
    ({ quantity, line }) => {
      const c = chart();
      c.show({ ...PAST_DAY, quantity, threshold: 5 });
      const svg = c.chart.renderToSVGString();
      expect(svg.includes('alarm 5.0 ppm')).toBe(line);
      // Searches the whole SVG, so it holds only while the threshold is the one dashed thing
      // drawn. A dashed grid line would break the temperature case.
      expect(/stroke-dasharray/.test(svg)).toBe(line);
      // A changed threshold is drawn again.
      c.show({ ...PAST_DAY, quantity, threshold: 7.5 });
      // On the temperature chart the new threshold also causes a redraw, yet still adds no line.
      expect(c.chart.renderToSVGString().includes('alarm 7.5 ppm')).toBe(line);
      c.dispose();
    },
  );

  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)('in the %s scheme draws axes, lines and points in its colours', (_name, palette) => {
    const colours = chartColoursOf(palette);
    const c = chart();
    c.show({ ...PAST_DAY, threshold: 5, colours });
    const svg = c.chart.renderToSVGString().toLowerCase();
    // Accepts a colour as hex or as rgb(), so #c62828 is also found as rgb(198,40,40). Colours
    // must be six-digit hex for the slices to work.
    const drawn = (colour: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      return svg.includes(colour.toLowerCase()) || svg.includes(`rgb(${r},${g},${b})`);
    };
    for (const colour of [colours.series[0], colours.threshold, colours.axis, colours.split]) {
      // The colour sits in both objects so that a failure names the one that is missing.
      expect({ colour, drawn: drawn(colour) }).toEqual({ colour, drawn: true });
    }
    // ECharts' own greys, made for a white page, appear nowhere.
    for (const own of ['#54555a', '#dbdee4']) expect(drawn(own)).toBe(false);
    // A change of scheme is drawn again.
    const other = chartColoursOf(palette === DARK ? LIGHT : DARK);
    c.show({ ...PAST_DAY, threshold: 5, colours: other });
    expect(c.chart.renderToSVGString().toLowerCase()).toContain(other.split.toLowerCase());
    c.dispose();
  });

  it('before the load has finished, the time axis follows the data', () => {
    const c = chart();
    // With no times given, the option leaves out min and max altogether.
    c.show({ quantity: 0, points: [] });
    expect(optionOf(c).xAxis[0]?.min).toBeUndefined();
    expect(optionOf(c).xAxis[0]?.max).toBeUndefined();
    c.dispose();
  });

  it.each([
    ['the browser: a wheel does not zoom', false],
    ['phones: the pinch, delivered as wheel turns, zooms', true],
  ])('zooms and pans both axes; %s', (_name, wheel) => {
    const c = chart(wheel);
    c.show(PAST_DAY);
    const zooms = optionOf(c).dataZoom;
    // The order matters below: the first zoom drives the time axis, the second the value axis.
    expect(zooms.map((z) => z.type)).toEqual(['inside', 'inside']);
    expect(zooms[0]?.xAxisIndex).toEqual(0);
    expect(zooms[1]?.yAxisIndex).toEqual(0);
    expect(zooms.map((z) => z.zoomOnMouseWheel)).toEqual([wheel, wheel]);
    c.dispose();
  });

  it("a tapped point's tooltip goes 3000 ms after the latest tap", () => {
    // Must come before the first tap, or the hide timer would run on the real clock.
    jest.useFakeTimers();
    const c = chart();
    c.show(PAST_DAY);
    const dispatch = jest.spyOn(c.chart, 'dispatchAction');
    tap(c, 0);
    jest.advanceTimersByTime(2000);
    tap(c, 1);
    // This is 4999 ms after the first tap and 2999 ms after the second. Had the second tap not
    // cancelled the first wait, the tooltip would have been hidden at 3000 ms.
    jest.advanceTimersByTime(2999);
    expect(dispatch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(dispatch).toHaveBeenCalledWith({ type: 'hideTip' });
    expect(dispatch).toHaveBeenCalledTimes(1);

    // A page closed with a tooltip showing leaves no wait behind.
    tap(c, 2);
    c.dispose();
    // Longer than the 3000 ms wait, so a timer that outlived dispose() would have raised the count
    // to two.
    jest.advanceTimersByTime(5000);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 3.5, 'CO: 3.5 ppm'],
    [1, 25.07, 'temp: 25.07 °C'],
    [2, 48, 'humidity: 48 %'],
    [3, 1013, 'atm: 1013 hPa'],
  ])('the tooltip of quantity %p shows the time of day, the value and its unit', (q, v, line) => {
    expect(tooltipText(q, [at(13, 5, 0), v])).toBe(`13:05:00\n${line}`);
  });

  it('draws once per change: the same lists or the same size again draw nothing', () => {
    const c = chart();
    const setOption = jest.spyOn(c.chart, 'setOption');
    const resize = jest.spyOn(c.chart, 'resize');
    c.show(PAST_DAY);
    // A new Date object for the same instant: times are compared by their milliseconds, so this
    // draws nothing.
    c.show({ ...PAST_DAY, minimumTime: new Date(at(0, 0, 0)) });
    c.resize(390, 500);
    expect(setOption).toHaveBeenCalledTimes(1);
    expect(resize).not.toHaveBeenCalled();

    // Three draws follow the first, making four: a new quantity, a copied list with equal points,
    // then the original list again with its end time removed.
    c.show({ ...PAST_DAY, quantity: 1 });
    c.show({ ...PAST_DAY, quantity: 1, points: [...PAST_DAY.points] });
    c.show({ ...PAST_DAY, quantity: 1, points: PAST_DAY.points, maximumTime: undefined });
    c.resize(390, 420);
    expect(setOption).toHaveBeenCalledTimes(4);
    expect(resize).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});
