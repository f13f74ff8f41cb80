/*
 * Pins down how a device is matched with the remembered sensor, how the stored text is read back,
 * and which frames of a connection attempt the gate lets out. Tables give the expected answers for
 * named cases; the gate then also gets random frame sequences, judged by a small model kept beside
 * it in the test. The gate is pure, so both ways of testing must hand each returned state to the
 * next `gateStep`.
 */
import fc from 'fast-check';

import {
  gateStep,
  openGate,
  parseRememberedSensor,
  standingOf,
  yoursFirst,
  type GateAction,
  type GateFrame,
  type RememberedSensor,
} from './remembered_sensor';

const YOURS: RememberedSensor = { id: 'A', mac: '0A:1B:2C:3D:4E:5F', deviceName: 'KVT ZPA700' };

describe('a device against the remembered sensor', () => {
  // The id alone decides: the last row has no MAC and is still yours.
  it.each([
    [undefined, 'A', 'new'],
    [YOURS, 'A', 'yours'],
    [YOURS, 'B', 'different'],
    [{ id: 'A', deviceName: 'KVT ZPA700' }, 'A', 'yours'],
  ] as const)('remembered %j, device %s: %s', (remembered, id, standing) => {
    expect(standingOf(remembered, id)).toBe(standing);
  });

  it('lists the remembered sensor first and keeps the order of the others', () => {
    const devices = [{ id: 'C' }, { id: 'A' }, { id: 'B' }];
    expect(yoursFirst(devices, YOURS).map((d) => d.id)).toEqual(['A', 'C', 'B']);
    expect(yoursFirst(devices, undefined).map((d) => d.id)).toEqual(['C', 'A', 'B']);
    // A remembered sensor that is not among the devices changes nothing and is not added to the
    // list.
    expect(yoursFirst(devices, { ...YOURS, id: 'Z' }).map((d) => d.id)).toEqual(['C', 'A', 'B']);
  });

  // A fault in the id or in the JSON loses the whole sensor, while a bad MAC or a blank label
  // loses just that field. `toEqual` treats a key set to undefined like a missing one, so either
  // form passes.
  it.each([
    [null, undefined],
    ['', undefined],
    ['not json', undefined],
    ['[1]', undefined],
    ['{"id":"","deviceName":"x"}', undefined],
    ['{"id":"A","deviceName":"KVT ZPA700"}', { id: 'A', deviceName: 'KVT ZPA700' }],
    [JSON.stringify({ ...YOURS, label: 'Kitchen' }), { ...YOURS, label: 'Kitchen' }],
    // A MAC that is not one address is no MAC: the next link's first MAC frame sets it.
    ['{"id":"A","deviceName":"K","mac":"0A:1B"}', { id: 'A', deviceName: 'K' }],
    ['{"id":"A","deviceName":"K","label":"  "}', { id: 'A', deviceName: 'K' }],
  ])('reads the stored %j as %j', (text, sensor) => {
    expect(parseRememberedSensor(text)).toEqual(sensor);
  });
});

describe('the gate of one attempt', () => {
  const mac = (m: string): GateFrame => ({ kind: 'mac', mac: m });
  const other: GateFrame = { kind: 'other' };
  // Returns one action per frame, in order, so a row shows by position which frame was held, let
  // out or refused.
  const run = (remembered: RememberedSensor | undefined, id: string, frames: GateFrame[]) => {
    let state = openGate(remembered, id);
    const actions: GateAction[] = [];
    for (const frame of frames) {
      const result = gateStep(state, frame);
      state = result.state;
      actions.push(result.action);
    }
    return actions;
  };

  // Data is held only while a remembered MAC is still owed. Device B is not the remembered one and
  // owes none, so its data is published before any MAC comes; device A with a wrong MAC gives
  // hold, refuse, ignore.
  it.each([
    [
      'the remembered sensor, its MAC first',
      YOURS,
      'A',
      [mac(YOURS.mac!), other],
      ['learn', 'publish'],
    ],
    [
      'the remembered id, data before the MAC',
      YOURS,
      'A',
      [other, mac(YOURS.mac!), other],
      ['hold', 'learn', 'publish'],
    ],
    [
      'the remembered id with another MAC',
      YOURS,
      'A',
      [other, mac('66:77:88:99:AA:BB'), other],
      ['hold', 'refuse', 'ignore'],
    ],
    ['the MAC in lower case is the same MAC', YOURS, 'A', [mac('0a:1b:2c:3d:4e:5f')], ['learn']],
    [
      'a confirmed other device',
      YOURS,
      'B',
      [other, mac('66:77:88:99:AA:BB')],
      ['publish', 'learn'],
    ],
    ['nothing remembered', undefined, 'A', [mac('66:77:88:99:AA:BB'), other], ['learn', 'publish']],
    [
      'a MAC that changes on a link',
      undefined,
      'A',
      [mac(YOURS.mac!), other, mac('66:77:88:99:AA:BB'), other],
      ['learn', 'publish', 'refuse', 'ignore'],
    ],
  ] as const)('%s', (_, remembered, id, frames, actions) => {
    expect(run(remembered, id, [...frames])).toEqual(actions);
  });

  // The third is the first in lower case, so the sequences also mix spellings of one address.
  const macs = fc.constantFrom('0A:1B:2C:3D:4E:5F', '66:77:88:99:AA:BB', '0a:1b:2c:3d:4e:5f');
  const frame: fc.Arbitrary<GateFrame> = fc.oneof(
    fc.constant<GateFrame>({ kind: 'other' }),
    macs.map((m): GateFrame => ({ kind: 'mac', mac: m })),
  );
  // The gate below is opened for device A, so a MAC is owed only when id A is drawn together with
  // one; the other draws cover an attempt that may show any first MAC.
  const remembered = fc.option(
    fc.record({ id: fc.constantFrom('A', 'B'), mac: fc.option(macs, { nil: undefined }) }),
    { nil: undefined },
  );

  it('never lets out a frame of an attempt that has shown a MAC other than the one it must show', () => {
    fc.assert(
      fc.property(remembered, fc.array(frame, { maxLength: 30 }), (r, frames) => {
        const sensor = r && {
          id: r.id,
          deviceName: 'KVT ZPA700',
          ...(r.mac ? { mac: r.mac } : {}),
        };
        let state = openGate(sensor, 'A');
        // Read before any frame, and in upper case like each MAC compared with it below.
        const must = state.expected?.toUpperCase();
        let first: string | undefined;
        let refused = false;
        for (const f of frames) {
          const { state: next, action } = gateStep(state, f);
          state = next;
          const out = action === 'publish' || action === 'learn';
          if (f.kind === 'mac') first ??= f.mac.toUpperCase();
          const proven = first !== undefined && (must === undefined || first === must);
          // With no MAC owed, the first one seen becomes the measure: 0A:1B:2C:3D:4E:5F then
          // 66:77:88:99:AA:BB makes the second differ. `first` is set just above, so a first MAC
          // never differs from itself.
          const differs =
            f.kind === 'mac' && first !== undefined && f.mac.toUpperCase() !== (must ?? first);
          // Never reset, so a right MAC that follows a wrong one does not open the attempt again.
          if (differs) refused = true;
          // Nothing goes out once a wrong MAC was seen, nor before the right one when one is owed.
          if (out) expect(refused).toBe(false);
          // `proven` is false until a MAC arrives, so this also fails on data let out too early.
          if (out && must !== undefined) expect(proven).toBe(true);
          // A wrong MAC is refused once, and the attempt says nothing after.
          if (action === 'refuse') expect(differs).toBe(true);
          // Only the first MAC is learnt.
          if (action === 'learn')
            expect(f.kind === 'mac' && f.mac.toUpperCase() === first).toBe(true);
        }
      }),
    );
  });
});
