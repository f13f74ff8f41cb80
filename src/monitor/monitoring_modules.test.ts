/*
 * Drives `prefetchMonitoring` under fake timers, with the sound and database fetches scripted to
 * fail or arrive, and reads the outcome from `MonitoringFetchProvider`. The table covers one part
 * or both failing at first; the last test disposes the scope while a retry is pending. The
 * provider is shared app state, so it is emptied before each test.
 */
import { MonitoringFetchProvider } from '../providers/monitoring_fetch_provider';
import { DisposableScope } from '../util/disposable_scope';
import { LazyModule } from '../util/lazy_module';
import { FETCH_RETRY_MS, prefetchMonitoring } from './monitoring_modules';

const mockDatabaseFetch = jest.fn<Promise<object>, []>();
// A new lazy module for each test: a module that arrived stays arrived.
const mockFresh = { module: undefined as LazyModule<object> | undefined };
// Jest hoists this above the imports, so the factory must not read `mockFresh` itself: the getter
// puts the read off until the module is asked for and finds the one of the running test.
jest.mock('../db/database_module', () => ({
  get databaseModule() {
    return mockFresh.module;
  },
}));

const gone = () => Promise.reject(new Error('network gone'));
/** Lets every settled fetch's continuation run, the clock standing still. */
const settle = async () => {
  // A failure passes through its own handler, `Promise.all` and the last `then` before the retry
  // timer is set, so one turn would be too few.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('what monitoring fetches at the pick of a sensor', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    mockDatabaseFetch.mockReset();
    mockFresh.module = new LazyModule(() => mockDatabaseFetch());
    MonitoringFetchProvider.state = [];
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['the sound', [gone], [async () => ({})], ['sound']],
    ['the database code', [async () => {}], [gone], ['database']],
    ['both', [gone], [gone], ['sound', 'database']],
  ] as const)(
    '%s missing: said at once, tried again every 10 s until it arrives',
    async (_, soundTries, databaseTries, missing) => {
      const prepare = jest.fn<Promise<void>, []>();
      // Scripted attempts are used up first, then the default succeeds: with one `gone`, the round
      // at 0 ms fails and the round at 10,000 ms empties the list.
      for (const attempt of soundTries) prepare.mockImplementationOnce(attempt);
      prepare.mockResolvedValue(undefined);
      for (const attempt of databaseTries) mockDatabaseFetch.mockImplementationOnce(attempt);
      mockDatabaseFetch.mockResolvedValue({});
      const scope = new DisposableScope();
      prefetchMonitoring({ createPlayer: jest.fn(), prepare }, scope);
      await settle();
      expect(MonitoringFetchProvider.state).toEqual(missing);
      // Not before its time.
      await jest.advanceTimersByTimeAsync(FETCH_RETRY_MS - 1);
      expect(MonitoringFetchProvider.state).toEqual(missing);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(MonitoringFetchProvider.state).toEqual([]);
      // Arrived: nothing more is tried.
      expect(jest.getTimerCount()).toBe(0);
      scope.dispose();
    },
  );

  it('stops trying and takes its line away when monitoring ends', async () => {
    mockDatabaseFetch.mockImplementation(gone);
    const scope = new DisposableScope();
    // Without `prepare` the sound counts as fetched, so the database alone is missing.
    prefetchMonitoring({ createPlayer: jest.fn() }, scope);
    await settle();
    expect(MonitoringFetchProvider.state).toEqual(['database']);
    scope.dispose();
    expect(MonitoringFetchProvider.state).toEqual([]);
    await jest.advanceTimersByTimeAsync(3 * FETCH_RETRY_MS);
    expect(mockDatabaseFetch).toHaveBeenCalledTimes(1);
    expect(MonitoringFetchProvider.state).toEqual([]);
  });
});
