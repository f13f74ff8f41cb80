import fc from 'fast-check';

import {
  choiceStep,
  EVERY_SENSOR,
  follows,
  parseChoice,
  type ChoiceEvent,
  type FollowChoice,
} from './follow_choice';

const MACS = ['AA:00', 'AA:01', 'AA:02', 'AA:03'];
const mac = fc.constantFrom(...MACS);
const event: fc.Arbitrary<ChoiceEvent> = fc.oneof(
  fc.record({ type: fc.constant('forget' as const), mac }),
  fc.record({ type: fc.constant('follow' as const), mac }),
  fc.record({ type: fc.constant('only' as const), on: fc.boolean(), shown: fc.subarray(MACS) }),
  fc.record({ type: fc.constant('heard' as const), mac, retained: fc.boolean() }),
);

/** What one event must do to who is followed, whatever came before. */
function holds(before: FollowChoice, e: ChoiceEvent, after: FollowChoice): void {
  for (const m of MACS) {
    const was = follows(before, m);
    const is = follows(after, m);
    const own = 'mac' in e && e.mac === m;
    switch (e.type) {
      case 'forget':
        expect(is).toBe(own ? false : was);
        break;
      case 'follow':
        expect(is).toBe(own ? true : was);
        break;
      case 'heard':
        // A stored copy brings nothing back; a live status does, unless only the chosen count.
        expect(is).toBe(own && !e.retained && !before.only ? true : was);
        break;
      case 'only':
        expect(after.only).toBe(e.on);
        // Turned on: what is shown now stays, with whatever was chosen before; nothing else.
        if (e.on && !before.only) expect(is).toBe(e.shown.includes(m) || before.chosen.includes(m));
        if (e.on && before.only) expect(is).toBe(was);
        if (!e.on) expect(is).toBe(!after.forgotten.includes(m));
        break;
    }
  }
}

describe('which sensors are followed', () => {
  it('every event does what it says to each sensor, after any history', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        let choice = EVERY_SENSOR;
        for (const e of events) {
          const next = choiceStep(choice, e);
          holds(choice, e, next);
          choice = next;
        }
        // What is stored reads back the same.
        expect(parseChoice(JSON.stringify(choice))).toEqual(choice);
      }),
    );
  });

  it('follows every sensor at first, and when the stored choice is unreadable', () => {
    for (const text of [null, '', '{', '[1]', '{"only":"yes","chosen":[3]}']) {
      const choice = parseChoice(text);
      expect(MACS.every((m) => follows(choice, m))).toBe(true);
    }
  });
});
