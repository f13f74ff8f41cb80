// First draw of a full logged day (2,880 points) in Chromium: the browser
// build's chart (ECharts' canvas renderer on a plain element, through the same
// controller and option the app uses) against ECharts' SVG renderer on the
// same data. The SVG figure is drawn twice: with the app's option (the phones
// use it too) and as a plain scatter, one element per point.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './find_chromium';

const POINTS = 2880;
const WARM_UP = 2;
const RUNS = 9;
/** The app's chart must draw a day in at most this share of the SVG renderer's time. */
const TARGET_RATIO = 0.25;

// Runs inside the page: draws one chart into a fresh element and times it up to
// the first frame after, so the browser's style, layout and paint are counted.
const PAGE_ENTRY = `
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers';
import { echarts } from './src/platform/chart/echarts_setup';
import { DayChartController } from './src/platform/chart/day_chart_controller';
import { dayChartOption } from './src/widget/day_chart_option';
import { variedReading } from './src/sim/varied_reading';

echarts.use([CanvasRenderer, SVGRenderer]);

const day = new Date(2024, 4, 13);
const points = [];
for (let i = 0; i < ${POINTS}; i += 1) {
  const at = new Date(day.getTime() + i * 30000);
  points.push([new Date(1970, 0, 1, at.getHours(), at.getMinutes(), at.getSeconds()).getTime(), variedReading(at).co]);
}
const data = { quantity: 0, points, minimumTime: new Date(1970, 0, 1), maximumTime: new Date(1970, 0, 2) };

function host() {
  const el = document.createElement('div');
  el.style.cssText = 'width:390px;height:600px';
  document.body.appendChild(el);
  return el;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function timed(draw) {
  const el = host();
  const start = performance.now();
  const done = draw(el);
  await nextFrame();
  const ms = performance.now() - start;
  done();
  el.remove();
  await nextFrame();
  return ms;
}

window.drawChart = (kind) =>
  timed((el) => {
    if (kind === 'ours') {
      const chart = echarts.init(el, undefined, { renderer: 'canvas', width: 390, height: 600 });
      const controller = new DayChartController(chart, { wheelEventsZoom: false });
      controller.show(data);
      return () => controller.dispose();
    }
    const chart = echarts.init(el, undefined, { renderer: 'svg', width: 390, height: 600 });
    const option = dayChartOption(data, { wheelEventsZoom: true });
    if (kind === 'svg-plain') {
      option.series = [{ ...option.series[0], large: false }];
    }
    chart.setOption(option);
    return () => chart.dispose();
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Kind = 'ours' | 'svg' | 'svg-plain';
const KINDS: readonly Kind[] = ['ours', 'svg', 'svg-plain'];

export async function runChartBench(): Promise<void> {
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: script });
    const times: Record<Kind, number[]> = { ours: [], svg: [], 'svg-plain': [] };
    // Interleaved, so a slow moment of the machine falls on all of them alike.
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      for (const kind of KINDS) {
        const ms = await page.evaluate(
          (k) => (window as unknown as { drawChart: (k: string) => Promise<number> }).drawChart(k),
          kind,
        );
        if (run >= WARM_UP) times[kind].push(ms);
      }
    }
    const ours = median(times.ours);
    const svg = median(times.svg);
    const plain = median(times['svg-plain']);
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`first draw of ${POINTS} points in Chromium, median of ${RUNS} runs:`);
    console.log(`  app chart (canvas)           ${fmt(ours)}`);
    console.log(
      `  SVG renderer, app option     ${fmt(svg)}   ours/svg = ${(ours / svg).toFixed(2)}`,
    );
    console.log(
      `  SVG renderer, plain scatter  ${fmt(plain)}   ours/svg = ${(ours / plain).toFixed(2)} (target <= ${TARGET_RATIO})`,
    );
    const ratio = ours / plain;
    console.log(ratio <= TARGET_RATIO ? '  target met' : '  TARGET MISSED');
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  runChartBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
