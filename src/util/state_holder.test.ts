import { Provider, StateHolder, resetAllProviders, valueProvider } from './state_holder';

describe('state holders', () => {
  it('notifies listeners with the new and the previous value, only on a change', () => {
    const h = new StateHolder(0);
    const seen: [number, number][] = [];
    const stop = h.subscribe((next, prev) => seen.push([next, prev]));
    h.state = 1;
    h.state = 1;
    h.state = 2;
    stop();
    h.state = 3;
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('a new list object notifies even with equal contents', () => {
    const h = new StateHolder<number[]>([]);
    const listener = jest.fn();
    h.subscribe(listener);
    h.state = [];
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('creates the holder on first use and resets to the initial value', () => {
    const create = jest.fn(() => new StateHolder(true));
    const p = new Provider<boolean>(create);
    expect(create).not.toHaveBeenCalled();
    p.state = false;
    expect(p.notifier).toBe(p.notifier);
    expect(create).toHaveBeenCalledTimes(1);
    const q = valueProvider('a');
    q.state = 'b';
    resetAllProviders();
    expect([p.state, q.state]).toEqual([true, 'a']);
  });
});
