// The alarm clip: two short tones, high then low, as 16-bit mono PCM in a
// WAV file. Pure arithmetic, so every run writes the same bytes.

export const SAMPLE_RATE = 22_050;
/** Each tone, then a short gap; silence fills the clip to one turn of the alarm loop. */
export const TONES: readonly { hz: number; ms: number }[] = [
  { hz: 2_900, ms: 180 },
  { hz: 2_200, ms: 180 },
];
export const GAP_MS = 40;
/**
 * One turn of the alarm loop, so that the player can loop the clip itself: a
 * native loop keeps sounding where the app's own timers may be paused.
 */
export const CLIP_MS = 1_200;
/** Ramps at both ends of a tone keep the speaker from clicking. */
const RAMP_MS = 8;
/** Below full scale, so the square-ish edges never clip. */
const AMPLITUDE = 0.85;

function toneSamples(hz: number, ms: number): number[] {
  const count = Math.round((SAMPLE_RATE * ms) / 1000);
  const ramp = Math.round((SAMPLE_RATE * RAMP_MS) / 1000);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / ramp, (count - 1 - i) / ramp);
    // A fundamental with a third harmonic (peaks near 0.94): louder on a phone speaker than a pure sine.
    const wave = Math.sin(2 * Math.PI * hz * t) + Math.sin(2 * Math.PI * 3 * hz * t) / 3;
    out.push(Math.round(AMPLITUDE * envelope * wave * 32_767));
  }
  return out;
}

/** The whole clip as the bytes of a WAV file. */
export function beepWav(): Uint8Array {
  const samples: number[] = [];
  const gap = new Array<number>(Math.round((SAMPLE_RATE * GAP_MS) / 1000)).fill(0);
  TONES.forEach((tone, i) => {
    if (i > 0) samples.push(...gap);
    samples.push(...toneSamples(tone.hz, tone.ms));
  });
  const total = Math.round((SAMPLE_RATE * CLIP_MS) / 1000);
  while (samples.length < total) samples.push(0);

  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // PCM header size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return new Uint8Array(buffer);
}
