/*
 * Builds the clip once in memory and checks it from two sides: byte for byte against the shipped
 * asset, and by reading its header and samples back. The tests share that one array and only read
 * it, so their order doesn't matter.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ALARM_LOOP_MS } from '../src/monitor/alarm_loops';
import { beepWav, GAP_MS, SAMPLE_RATE, TONES } from './beep_wav';

describe('alarm clip', () => {
  const bytes = beepWav();
  // Header offsets work directly here because beepWav returns a view over its whole buffer,
  // starting at byte 0.
  const view = new DataView(bytes.buffer);

  it('is the file the app ships, so the asset and its script never drift apart', () => {
    const shipped = fs.readFileSync(path.resolve(__dirname, '../assets/audio/high_gas_beep.wav'));
    expect(Buffer.from(bytes).equals(shipped)).toBe(true);
  });

  it('is 16-bit mono PCM exactly one turn of the alarm loop long, so a native loop keeps its rhythm', () => {
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the 8 bytes of its own tag and size field.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(SAMPLE_RATE);
    expect(view.getUint16(34, true)).toBe(16);
    const samples = view.getUint32(40, true) / 2;
    // Ties the script's separate CLIP_MS to the app's loop length: 1,200 ms gives 26,460 samples.
    expect(samples).toBe((SAMPLE_RATE * ALARM_LOOP_MS) / 1000);
  });

  it('beeps in its first 0.4 s and is silent for the rest of the turn', () => {
    const samples = new Int16Array(bytes.buffer.slice(44));
    // 180 + 180 + one 40 ms gap = 400 ms, so beepEnd is 8,820, exactly the limit below.
    const beepMs = TONES.reduce((sum, t) => sum + t.ms, 0) + GAP_MS * (TONES.length - 1);
    const beepEnd = Math.round((SAMPLE_RATE * beepMs) / 1000);
    expect(beepEnd).toBeLessThanOrEqual(0.4 * SAMPLE_RATE);
    expect(Math.max(...Array.from(samples.subarray(0, beepEnd), Math.abs))).toBeGreaterThan(20_000);
    expect(samples.subarray(beepEnd).every((s) => s === 0)).toBe(true);
  });

  it('is loud without clipping, and starts and ends in silence', () => {
    const samples = new Int16Array(bytes.buffer.slice(44));
    const peak = Math.max(...Array.from(samples, (s) => Math.abs(s)));
    expect(peak).toBeGreaterThan(20_000);
    expect(peak).toBeLessThan(32_767);
    expect(samples[0]).toBe(0);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(100);
  });
});
