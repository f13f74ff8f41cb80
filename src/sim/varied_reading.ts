import type { SensorReading } from './frames';

const DAY_SECONDS = 24 * 60 * 60;
const SLOT_SECONDS = 30;

// Cooking at dinner time: CO climbs to about 15 ppm for half an hour.
const PEAK_START_SECONDS = 18 * 3600;
const PEAK_SECONDS = 30 * 60;
const PEAK_PPM = 15;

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
 * What a sensor in a lived-in room reads at this local time of day: CO mostly
 * between 0 and 3 ppm with one half-hour peak, temperature and humidity
 * following the day, the battery running down from morning to night. Only the
 * time of day counts, so every simulated day is the same.
 */
export function variedReading(at: Date): SensorReading {
  const seconds = at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds();
  const slot = Math.floor(seconds / SLOT_SECONDS);
  const dayPhase = (2 * Math.PI * seconds) / DAY_SECONDS;
  // Warmest and driest at 15:00, coolest and dampest at 03:00.
  const warmth = Math.cos(dayPhase - (2 * Math.PI * 15) / 24);

  const inPeak = seconds - PEAK_START_SECONDS;
  const peak =
    inPeak >= 0 && inPeak < PEAK_SECONDS
      ? PEAK_PPM * Math.sin((Math.PI * inPeak) / PEAK_SECONDS) ** 2
      : 0;
  const background = 1.3 + 0.9 * Math.sin(dayPhase * 3) + 0.8 * (jitter(slot, 1) - 0.5);
  const co = Math.max(0, background, peak);

  return {
    battery: Math.round(95 - (25 * seconds) / DAY_SECONDS),
    temperature: round(22 + 3 * warmth + 0.3 * (jitter(slot, 2) - 0.5), 2),
    humidity: round(55 - 10 * warmth + 2 * (jitter(slot, 3) - 0.5), 2),
    pressure: round(175 + 2 * Math.sin(dayPhase) + 0.4 * (jitter(slot, 4) - 0.5), 1),
    co: round(co, 2),
  };
}
