import fs from 'node:fs';

import { runTimeline, TIMELINE_FILE, timelineSvg } from './alarm_timeline';

describe('the alarm timeline in the README', () => {
  it('is what the engine draws today: a redraw gives the committed file, byte for byte', () => {
    // A failure here means the rules changed: `npm run docs:timeline` draws the picture again.
    expect(timelineSvg()).toBe(fs.readFileSync(TIMELINE_FILE, 'utf8'));
    expect(timelineSvg()).toBe(timelineSvg());
  });

  it('shows what the engine decided for the scenario', () => {
    const t = runTimeline();
    // "High Gas" at the rise, answered; raised again by a rise of half as much again.
    expect(t.dialogs.highGas).toEqual([
      { from: 60, to: 75 },
      { from: 180, to: 200 },
    ]);
    // "Disconnected" five minutes after the last reading (419 s), attempts every 10 s meanwhile.
    expect(t.dialogs.disconnected).toEqual([{ from: 719, to: 760 }]);
    expect(t.reconnects.slice(0, 3)).toEqual([430, 440, 450]);
    expect(t.loops.sound).toEqual(t.dialogs.highGas.concat(t.dialogs.disconnected));
  });
});
