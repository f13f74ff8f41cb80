// First draw of a full logged day (2,880 points) in Chromium: the browser
// build's chart (ECharts' canvas renderer through the controller the app uses,
// with the calls its hook makes on an open) against a bare ECharts setOption
// of the same option and data on a plain element, and how often each draws.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { ms, printPair, rounds, spread, type Spread } from './bench_timing';
import { CHROMIUM_ARGS, findChromium } from './find_chromium';

const POINTS = 2880;
const RUNS = rounds(9);
const GOAL_RATIO = 1.5;

// Runs inside the page: draws one chart into a fresh element and times it up to
// the first frame after, so the browser's style, layout and paint are counted.
// Both sides draw the same option and data with the same canvas renderer.
const PAGE_ENTRY = `
import { install as CanvasRenderer } from 'echarts/lib/renderer/installCanvasRenderer.js';
import { echarts } from './src/platform/chart/echarts_setup';
import { DayChartController } from './src/platform/chart/day_chart_controller';
import { dayChartOption } from './src/platform/chart/day_chart_option';
import { variedReading } from './src/sim/varied_reading';

echarts.use([CanvasRenderer]);

const day = new Date(2024, 4, 13);
const points = [];
for (let i = 0; i < ${POINTS}; i += 1) {
  const at = new Date(day.getTime() + i * 30000);
  points.push([new Date(1970, 0, 1, at.getHours(), at.getMinutes(), at.getSeconds()).getTime(), variedReading(at).co]);
}
const data = { quantity: 0, points, minimumTime: new Date(1970, 0, 1), maximumTime: new Date(1970, 0, 2) };
const behaviour = { wheelEventsZoom: false };

function host() {
  const el = document.createElement('div');
  el.style.cssText = 'width:390px;height:600px';
  document.body.appendChild(el);
  return el;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function timed(draw) {
  const el = host();
  let draws = 0;
  const start = performance.now();
  const { chart, done } = draw(el, (c) => c.on('rendered', () => { draws += 1; }));
  await nextFrame();
  const ms = performance.now() - start;
  // Anything drawn later (a resize, a second option) counts too.
  await nextFrame();
  await nextFrame();
  const series = JSON.stringify(chart.getOption().series);
  done();
  el.remove();
  await nextFrame();
  return { ms, draws, series };
}

window.drawChart = (kind) =>
  timed((el, watch) => {
    const chart = echarts.init(el, undefined, { renderer: 'canvas', width: 390, height: 600 });
    watch(chart);
    if (kind === 'ours') {
      // What useDayChart does on an open: show at the first size, then its
      // size and data effects run with the same size and lists.
      const controller = new DayChartController(chart, behaviour);
      controller.show(data);
      controller.resize(390, 600);
      controller.show(data);
      return { chart, done: () => controller.dispose() };
    }
    chart.setOption(dayChartOption(data, behaviour), { notMerge: true });
    return { chart, done: () => chart.dispose() };
  });
`;

async function pageScript(): Promise<string> {
  const root = path.resolve(__dirname, '..');
  const result = await build({
    stdin: {
      contents: PAGE_ENTRY,
      resolveDir: root,
      loader: 'ts',
      sourcefile: 'bench_chart_page.ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('esbuild produced no page script');
  return file.text;
}

type Kind = 'ours' | 'bare';
interface Draw {
  ms: number;
  draws: number;
  series: string;
}

export interface ChartBenchResult {
  /** Both sides drew the same series. */
  readonly same: boolean;
  /** The bare setOption's draw times, the baseline of the page's tap to paint. */
  readonly bare: Spread;
}

export async function runChartBench(): Promise<ChartBenchResult> {
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const open = async () => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
      await page.addScriptTag({ content: script });
      return (kind: Kind) =>
        page.evaluate(
          (k) => (window as unknown as { drawChart: (k: string) => Promise<Draw> }).drawChart(k),
          kind,
        );
    };
    // Each side's first draw in a page of its own, before anything is warm.
    const firstOurs = await (await open())('ours');
    const firstBare = await (await open())('bare');
    const draw = await open();
    // Alternating rounds, timed by the page's own clock, not the trip to it.
    const results: Record<Kind, Draw[]> = { ours: [], bare: [] };
    for (let round = 0; round < RUNS; round++) {
      for (const kind of round % 2 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)) {
        results[kind].push(await draw(kind));
      }
    }
    const ours = spread(results.ours.map((r) => r.ms));
    const bare = spread(results.bare.map((r) => r.ms));
    printPair(
      `first draw of ${POINTS} points in Chromium (canvas, the app's option), ${RUNS} rounds`,
      'bare echarts setOption',
      bare,
      "the app's DayChartController",
      ours,
      { text: `at most ${GOAL_RATIO}× the bare setOption`, maxRatio: GOAL_RATIO },
    );
    console.log(
      `  app chart / bare = ${(ours.median / bare.median).toFixed(2)}; first in the page: ours ${ms(firstOurs.ms)}, bare ${ms(firstBare.ms)}`,
    );
    const draws = (kind: Kind) => [...new Set(results[kind].map((r) => r.draws))].join(', ');
    console.log(`  draws per open: ours ${draws('ours')}, bare ${draws('bare')}`);
    const same = [...results.ours, ...results.bare].every((r) => r.series === firstBare.series);
    console.log(`  series drawn: ${same ? 'same' : 'DIFFERENT'}`);
    return { same, bare };
  } finally {
    await browser.close();
  }
}
