/*
 * Checks which simulated scenario each createBleClient picks. The Node one reads
 * process.env.KVT_SCENARIO and throws on an unknown name; the browser one reads the page's query
 * string and falls back to "normal" with a warning. Both inputs are globals read when the client
 * is created, so each test sets them first and afterEach puts them back.
 */
import { SimulatedBleClient } from '../../sim/simulated_ble_client';
import { createBleClient as createNodeClient } from './index';
import { createBleClient as createWebClient } from './index.web';

const scenarioOf = (client: unknown) => (client as SimulatedBleClient).scenario.name;

describe('createBleClient without a radio', () => {
  const savedScenario = process.env.KVT_SCENARIO;
  afterEach(() => {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset has to be deleted.
    if (savedScenario === undefined) delete process.env.KVT_SCENARIO;
    else process.env.KVT_SCENARIO = savedScenario;
    delete (globalThis as { location?: unknown }).location;
    jest.restoreAllMocks();
  });

  it.each([
    [undefined, 'normal'],
    ['drop', 'drop'],
  ])('Node: KVT_SCENARIO=%s runs %s', (value, expected) => {
    if (value === undefined) delete process.env.KVT_SCENARIO;
    else process.env.KVT_SCENARIO = value;
    expect(scenarioOf(createNodeClient())).toBe(expected);
  });

  it('Node: an unknown scenario is an error naming the valid ones', () => {
    process.env.KVT_SCENARIO = 'dorp';
    expect(() => createNodeClient()).toThrow(/"dorp".*normal, two, none, high-gas/);
  });

  it.each([
    ['', 'normal', false],
    ['?scenario=two', 'two', false],
    ['?x=1&scenario=wrong-password', 'wrong-password', false],
    ['?scenario=dorp', 'normal', true],
  ])('browser: "%s" runs %s', (search, expected, warns) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (globalThis as { location?: unknown }).location = { search };
    expect(scenarioOf(createWebClient())).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});
