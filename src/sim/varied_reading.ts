import type { SensorReading } from './frames';

const DAY_SECONDS = 24 * 60 * 60;
const SLOT_SECONDS = 30;

/** What makes one simulated day unlike another. */
export interface DayShape {
  /** When the day's CO peak (cooking, a heater) starts, in seconds after midnight. */
  readonly peakStartSeconds: number;
  readonly peakSeconds: number;
  readonly peakPpm: number;
  /** The CO level the day keeps around outside its peak. */
  readonly baselinePpm: number;
  /** °C added to the day's temperature; humidity moves the other way. */
  readonly warmer: number;
}

/** The live `varied` sensor's day: cooking at dinner time, CO near 15 ppm for half an hour. */
export const USUAL_DAY: DayShape = {
  peakStartSeconds: 18 * 3600,
  peakSeconds: 30 * 60,
  peakPpm: 15,
  baselinePpm: 1.3,
  warmer: 0,
};

/** How many shapes seeded days take turns in: neighbouring days never share one. */
export const SEED_SHAPES = 7;
export const DEFAULT_SEED = 1;

/** A repeatable sequence in [0, 1) from a seed (mulberry32). */
function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The shapes of seeded days, the same for the same seed: the usual day and
 * others with their peak earlier or later, higher or lower, longer or shorter.
 */
export function dayShapes(seed: number): readonly DayShape[] {
  const random = randomFrom(seed);
  const shapes: DayShape[] = [USUAL_DAY];
  while (shapes.length < SEED_SHAPES) {
    shapes.push({
      // Breakfast to late evening, on the half hour.
      peakStartSeconds: (14 + Math.floor(random() * 28)) * 1800,
      peakSeconds: (2 + Math.floor(random() * 6)) * 600,
      peakPpm: Math.round(4 + random() * 40),
      baselinePpm: Math.round((0.4 + random() * 2) * 10) / 10,
      warmer: Math.round((random() * 6 - 3) * 10) / 10,
    });
  }
  return shapes;
}

/** Which shape `day` takes: the seed orders the shapes, the days take them in turn. */
export function shapeIndexOf(day: Date, seed: number): number {
  const random = randomFrom(seed ^ 0x5eed);
  const order = Array.from({ length: SEED_SHAPES }, (_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const dayNumber = Math.round(
    Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 86_400_000,
  );
  return order[((dayNumber % SEED_SHAPES) + SEED_SHAPES) % SEED_SHAPES]!;
}

/** A repeatable jitter in [0, 1) for one 30-second slot of the day. */
function jitter(slot: number, salt: number): number {
  const x = Math.sin(slot * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * What a sensor in a lived-in room reads at this local time of a day of
 * `shape`: CO mostly between 0 and 3 ppm with one peak, temperature and
 * humidity following the day, the battery running down from morning to
 * night. Only the time of day and the shape count.
 */
export function variedReading(at: Date, shape: DayShape = USUAL_DAY): SensorReading {
  const seconds = at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds();
  const slot = Math.floor(seconds / SLOT_SECONDS);
  const dayPhase = (2 * Math.PI * seconds) / DAY_SECONDS;
  // Warmest and driest at 15:00, coolest and dampest at 03:00.
  const warmth = Math.cos(dayPhase - (2 * Math.PI * 15) / 24);

  const inPeak = seconds - shape.peakStartSeconds;
  const peak =
    inPeak >= 0 && inPeak < shape.peakSeconds
      ? shape.peakPpm * Math.sin((Math.PI * inPeak) / shape.peakSeconds) ** 2
      : 0;
  const background =
    shape.baselinePpm + 0.9 * Math.sin(dayPhase * 3) + 0.8 * (jitter(slot, 1) - 0.5);
  const co = Math.max(0, background, peak);

  return {
    battery: Math.round(95 - (25 * seconds) / DAY_SECONDS),
    temperature: round(22 + shape.warmer + 3 * warmth + 0.3 * (jitter(slot, 2) - 0.5), 2),
    humidity: round(55 - 2 * shape.warmer - 10 * warmth + 2 * (jitter(slot, 3) - 0.5), 2),
    pressure: round(175 + 2 * Math.sin(dayPhase) + 0.4 * (jitter(slot, 4) - 0.5), 1),
    co: round(co, 2),
  };
}
