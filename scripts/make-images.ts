// Draws the app's two pictures from hand-written SVG and rasterises them with chromium.
// Every shape, letters included, is a path, so the result does not depend on the fonts
// installed on the machine. Run: npx tsx scripts/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find_chromium';

/**
 * One PNG to produce. `width` and `height` size the browser's viewport and the log line; the size
 * of the `svg` element itself decides that of the file.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const outDir = path.resolve(__dirname, '..', 'assets', 'images');

const INDIGO_900 = '#1a237e';
const INDIGO_500 = '#3f51b5';
const INDIGO_300 = '#7986cb';

const round = (n: number) => Math.round(n * 100) / 100;
const pts = (points: [number, number][]) =>
  points.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');

// ---------------------------------------------------------------------------
// Logo: a rounded badge with a pulse line above the word mark "BRENIK".
// Letters are drawn on a grid of cap height 100 with stems 20 wide.

const STEM = 20;

/**
 * A letter with its left edge at x 0, the cap line at y 0 and the baseline at y 100, since y grows
 * downwards in SVG. `width` leaves out the gap to the next letter, which `wordMark` adds.
 */
interface Glyph {
  width: number;
  body: string;
}

/**
 * `d` is the centre line of the stem, so it runs 10 units inside the edge it draws: a line at y 10
 * covers y 0 to 20. Without its own fill of none it would inherit the group's colour and the bowls
 * of B and R would be filled in.
 */
const stroke = (d: string) => `<path d="${d}" fill="none" stroke-width="${STEM}"/>`;
const rect = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}"/>`;
const poly = (points: [number, number][]) => `<polygon points="${pts(points)}"/>`;

/**
 * B shows how a width comes about: the lower arc starts at x 40 with radius 20 and half a stem
 * adds 10, which gives 70, while the upper bowl stops at 66. Strokes of R and K leave the 0 to 100
 * band and rely on the clip in `logoSvg`.
 */
const glyphs: Record<string, Glyph> = {
  B: {
    width: 70,
    body:
      rect(0, 0, STEM, 100) +
      stroke('M0,10 H36 A20,20 0 0 1 36,50 H0') +
      stroke('M0,50 H40 A20,20 0 0 1 40,90 H0'),
  },
  R: {
    width: 70,
    body:
      rect(0, 0, STEM, 100) +
      stroke('M0,10 H38 A20,20 0 0 1 38,50 H0') +
      // The leg runs past the baseline and is cut flat by the clip.
      stroke('M28,46 L62,112'),
  },
  E: {
    width: 58,
    body:
      rect(0, 0, STEM, 100) + rect(0, 0, 58, STEM) + rect(0, 40, 52, STEM) + rect(0, 80, 58, STEM),
  },
  N: {
    width: 74,
    body:
      rect(0, 0, STEM, 100) +
      rect(54, 0, STEM, 100) +
      poly([
        [0, 0],
        [23, 0],
        [74, 100],
        [51, 100],
      ]),
  },
  I: { width: STEM, body: rect(0, 0, STEM, 100) },
  K: {
    width: 70,
    body: rect(0, 0, STEM, 100) + stroke('M10,68 L58,-12') + stroke('M28,38 L64,112'),
  },
};

/**
 * Sets the letters side by side, each moved right by the widths and gaps before it. BRENIK with
 * tracking 15 has its letters at x 0, 85, 170, 243, 332 and 367.
 */
function wordMark(text: string, tracking: number): { width: number; body: string } {
  let x = 0;
  const parts: string[] = [];
  for (const letter of text) {
    const glyph = glyphs[letter];
    // Stops the run rather than leaving a hole in the word: a new letter needs an entry in
    // `glyphs` first.
    if (!glyph) throw new Error(`No glyph for ${letter}`);
    parts.push(`<g transform="translate(${x} 0)">${glyph.body}</g>`);
    x += glyph.width + tracking;
  }
  // The loop adds a gap after the last letter too. Taking it off keeps the word centred: 452 - 15
  // = 437.
  return { width: x - tracking, body: parts.join('') };
}

/**
 * Stacks badge, gap and word, and centres the stack both ways. At 600 x 258 the stack is 74 + 22 +
 * 120 = 216 high, so the badge starts at y 21 and the word at y 117; the word is 437 x 1.2 = 524.4
 * wide and starts at x 37.8.
 */
function logoSvg(width: number, height: number): string {
  const word = wordMark('BRENIK', 15);
  const scale = 1.2;
  const capHeight = 100 * scale;
  // The badge and the gap are in output pixels; `scale` applies to the letters only.
  const badge = 74;
  const gap = 22;
  const top = (height - (badge + gap + capHeight)) / 2;
  const wordX = (width - word.width * scale) / 2;
  const wordY = top + badge + gap;
  const badgeX = (width - badge) / 2;

  // Pulse trace across the badge, in badge units (0..100).
  const pulse = pts([
    [14, 54],
    [34, 54],
    [42, 36],
    [52, 74],
    [61, 26],
    [69, 54],
    [86, 54],
  ]);

  // The clip is measured in the units of the word's group, before its scale, so a height of 100 is
  // exactly the cap height. The 20 units to spare on either side leave the outer letters uncut.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${INDIGO_300}"/>
      <stop offset="0.45" stop-color="${INDIGO_500}"/>
      <stop offset="1" stop-color="${INDIGO_900}"/>
    </linearGradient>
    <clipPath id="capband"><rect x="-20" y="0" width="${word.width + 40}" height="100"/></clipPath>
  </defs>
  <g transform="translate(${round(badgeX)} ${round(top)}) scale(${badge / 100})">
    <rect width="100" height="100" rx="26" fill="url(#badge)"/>
    <polyline points="${pulse}" fill="none" stroke="#ffffff" stroke-width="8"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="86" cy="54" r="6" fill="#ffffff"/>
  </g>
  <g transform="translate(${round(wordX)} ${round(wordY)}) scale(${scale})"
     fill="${INDIGO_900}" stroke="${INDIGO_900}" clip-path="url(#capband)">
    ${word.body}
  </g>
</svg>`;
}

// ---------------------------------------------------------------------------
// Sensor: a yellow handheld body with a dark face, a blank LCD (a number drawn
// there would pass for a live reading at a glance),
// a gas inlet grille, a power button and a lanyard loop.

function deviceSvg(width: number, height: number): string {
  // Five slots 17 units apart, from y 352 to y 420; the last ends at 429, inside the grille plate
  // that ends at 434. Each has a faint light line along its lower edge.
  const slots = [0, 1, 2, 3, 4]
    .map((i) => {
      const y = 352 + i * 17;
      return `<rect x="222" y="${y}" width="156" height="9" rx="4.5" fill="#0e1316"/>
      <rect x="222" y="${y + 8}" width="156" height="1.6" rx="0.8" fill="rgba(255,255,255,0.10)"/>`;
    })
    .join('');

  const screwAt: [number, number][] = [
    [196, 512],
    [404, 512],
  ];
  const screws = screwAt
    .map(
      ([cx, cy]) =>
        `<circle cx="${cx}" cy="${cy}" r="7" fill="#1b2227"/>
        <path d="M${cx - 4},${cy} H${cx + 4}" stroke="#3c4850" stroke-width="2" stroke-linecap="round"/>`,
    )
    .join('');

  // Coordinates refer to a fixed 600 x 600 view, which the browser scales to the size asked for.
  // Later shapes cover earlier ones, so the order counts: the housing hides the lower end of the
  // lug, and the slots must follow the dark plate of the grille.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="housing" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f2a900"/>
      <stop offset="0.12" stop-color="#ffd54f"/>
      <stop offset="0.55" stop-color="#ffc107"/>
      <stop offset="1" stop-color="#e09a00"/>
    </linearGradient>
    <linearGradient id="lug" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#e6a000"/>
      <stop offset="0.3" stop-color="#ffcf40"/>
      <stop offset="1" stop-color="#d99400"/>
    </linearGradient>
    <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#37444c"/>
      <stop offset="1" stop-color="#222a30"/>
    </linearGradient>
    <linearGradient id="lcd" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#d5e9d4"/>
      <stop offset="1" stop-color="#a9cdb0"/>
    </linearGradient>
    <radialGradient id="button" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#6b7f8a"/>
      <stop offset="1" stop-color="#34424a"/>
    </radialGradient>
    <linearGradient id="lens" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a80"/>
      <stop offset="1" stop-color="#d32f2f"/>
    </linearGradient>
  </defs>

  <!-- lanyard loop through the lug -->
  <path d="M284,96 C236,6 364,6 316,96" fill="none" stroke="#2f3a42" stroke-width="13"
    stroke-linecap="round"/>
  <path d="M288,88 C252,22 348,22 312,88" fill="none" stroke="#4e5d66" stroke-width="3"
    stroke-linecap="round" opacity="0.8"/>

  <!-- lug with its slot -->
  <rect x="252" y="72" width="96" height="78" rx="30" fill="url(#lug)" stroke="#c88a00"
    stroke-width="2"/>
  <rect x="278" y="90" width="44" height="16" rx="8" fill="#5a4100"/>
  <rect x="280" y="84" width="40" height="16" rx="8" fill="#2f3a42"/>

  <!-- housing -->
  <rect x="148" y="118" width="304" height="446" rx="58" fill="url(#housing)" stroke="#c88a00"
    stroke-width="2.5"/>
  <rect x="160" y="130" width="280" height="422" rx="48" fill="none"
    stroke="rgba(255,255,255,0.35)" stroke-width="3"/>

  <!-- face plate -->
  <rect x="176" y="150" width="248" height="388" rx="38" fill="url(#face)"/>
  <rect x="176" y="150" width="248" height="388" rx="38" fill="none" stroke="#161c20"
    stroke-width="3"/>

  <!-- alarm lens -->
  <rect x="262" y="162" width="76" height="11" rx="5.5" fill="url(#lens)"/>
  <rect x="270" y="164" width="36" height="3" rx="1.5" fill="rgba(255,255,255,0.55)"/>

  <!-- display -->
  <rect x="194" y="186" width="212" height="138" rx="16" fill="#11171b"/>
  <rect x="202" y="194" width="196" height="122" rx="10" fill="url(#lcd)"/>
  <rect x="202" y="194" width="196" height="122" rx="10" fill="none"
    stroke="rgba(0,0,0,0.18)" stroke-width="2"/>

  <!-- gas inlet grille -->
  <rect x="212" y="342" width="176" height="92" rx="14" fill="#1a2125"/>
  ${slots}

  <!-- power button -->
  <circle cx="300" cy="484" r="33" fill="#161c20"/>
  <circle cx="300" cy="484" r="27" fill="url(#button)"/>
  <g fill="none" stroke="#d7e0e5" stroke-width="4" stroke-linecap="round">
    <path d="M293,474.5 A12,12 0 1 0 307,474.5"/>
    <path d="M300,469 V483"/>
  </g>
  ${screws}

  <!-- sheen on the housing -->
  <path d="M172,180 C166,260 166,420 172,500" fill="none" stroke="rgba(255,255,255,0.45)"
    stroke-width="5" stroke-linecap="round"/>
</svg>`;
}

/**
 * Both SVG texts are built here, on load, so a missing glyph stops the run before a browser is
 * started.
 */
const pictures: Picture[] = [
  { file: 'brenik_logo.png', width: 600, height: 258, svg: logoSvg(600, 258) },
  { file: 'zpa700_device_image.png', width: 600, height: 600, svg: deviceSvg(600, 600) },
];

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  // playwright-core brings no browser of its own, so the path has to be given.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const file = path.join(outDir, picture.file);
      // Cuts the picture to the box of the SVG. `omitBackground` drops the white that chromium
      // puts behind a page, so the area around the shapes stays transparent in the PNG.
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      await page.close();
      console.log(`${path.relative(process.cwd(), file)} (${picture.width} x ${picture.height})`);
    }
  } finally {
    // Runs after a failure too, so that no chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
