/*
 * Checks how StateHolder delivers changes to its listeners, and how Provider creates its holder
 * lazily and resets it. The harder cases change the state, throw or unsubscribe while a delivery
 * is under way, where the order of calls matters.
 */
import { Provider, StateHolder, resetAllProviders, valueProvider } from './state_holder';

describe('state holders', () => {
  it('notifies listeners with the new and the previous value, only on a change', () => {
    const h = new StateHolder(0);
    const seen: [number, number][] = [];
    const stop = h.subscribe((next, prev) => seen.push([next, prev]));
    h.state = 1;
    // Identical by Object.is, so the setter returns before anything is queued.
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
    // Reset goes through the ordinary setter of each registered provider: here p returns from
    // false to true and q from 'b' to 'a'.
    resetAllProviders();
    expect([p.state, q.state]).toEqual([true, 'a']);
  });

  describe('a value set from inside a listener', () => {
    // The scan page sets the "left the tab shell" flag back to false in its own listener.
    it('reaches the later listeners after the change that was made, in order', () => {
      const h = new StateHolder(false);
      const first: [boolean, boolean][] = [];
      const later: [boolean, boolean][] = [];
      h.subscribe((next, prev) => {
        first.push([next, prev]);
        // The nested set stores false at once but only queues the pair [false, true], because a
        // delivery is running. The later listener therefore still gets [true, false] first. The
        // check on next ends the recursion.
        if (next) h.state = false;
      });
      h.subscribe((next, prev) => later.push([next, prev]));
      h.state = true;
      const expected = [
        [true, false],
        [false, true],
      ];
      expect(first).toEqual(expected);
      expect(later).toEqual(expected);
      expect(h.state).toBe(false);
    });

    it('is visible at once to the code that set it', () => {
      const h = new StateHolder(0);
      const readBack: number[] = [];
      h.subscribe((next) => {
        if (next === 1) {
          h.state = 2;
          readBack.push(h.state);
        }
      });
      h.state = 1;
      expect(readBack).toEqual([2]);
    });
  });

  it('a listener that throws does not keep the change from the others', () => {
    const h = new StateHolder(0);
    const seen: number[] = [];
    h.subscribe((next) => {
      if (next === 1) throw new Error('broken page');
    });
    h.subscribe((next) => seen.push(next));
    // The error leaves the setter only after the other listeners have had the change, and the
    // holder is ready to deliver the next one.
    expect(() => (h.state = 1)).toThrow('broken page');
    h.state = 2;
    expect(seen).toEqual([1, 2]);
  });

  it('a listener stopped by an earlier one during a change is not called', () => {
    const h = new StateHolder(0);
    const second = jest.fn();
    let stopSecond = () => {};
    // The arrow reads stopSecond when it is called, so it finds the function assigned on the next
    // line. Delivery walks a copy of the listeners, so second is skipped only because membership
    // is checked again before each call.
    h.subscribe(() => stopSecond());
    stopSecond = h.subscribe(second);
    h.state = 1;
    expect(second).not.toHaveBeenCalled();
  });
});
