import { createStore, type StoreApi } from 'zustand/vanilla';

export type Listener<T> = (next: T, prev: T) => void;

/**
 * One observable value. Setting a value identical to the held one notifies
 * nobody (compared with Object.is), so bools and numbers notify only on a
 * change while every new record or list notifies.
 *
 * Listeners get each change as it was made, in order: a value set from inside
 * a listener is delivered once the current change has reached every listener,
 * so no listener sees a change skipped or the pair of another change.
 * The zustand store only serves components (useProvider).
 */
export class StateHolder<T> {
  readonly store: StoreApi<T>;
  private readonly listeners = new Set<Listener<T>>();
  private readonly pending: { next: T; prev: T }[] = [];
  private delivering = false;

  constructor(private readonly initial: T) {
    this.store = createStore<T>()(() => initial);
  }

  get state(): T {
    return this.store.getState();
  }

  set state(value: T) {
    const prev = this.store.getState();
    if (Object.is(prev, value)) return;
    // `replace` so that primitives and arrays are stored as they are.
    this.store.setState(value, true);
    this.pending.push({ next: value, prev });
    if (!this.delivering) this.deliver();
  }

  reset(): void {
    this.state = this.initial;
  }

  /** Calls `listener(next, prev)` on every change; returns the way to stop. */
  subscribe(listener: Listener<T>): () => void {
    // A wrapper per call, so the same function subscribed twice is called twice.
    const entry: Listener<T> = (next, prev) => listener(next, prev);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A listener that throws does not keep the others from the change; the first error is rethrown. */
  private deliver(): void {
    this.delivering = true;
    let failure: { error: unknown } | undefined;
    try {
      for (let change = this.pending.shift(); change; change = this.pending.shift()) {
        for (const listener of [...this.listeners]) {
          if (!this.listeners.has(listener)) continue;
          try {
            listener(change.next, change.prev);
          } catch (error) {
            failure ??= { error };
          }
        }
      }
    } finally {
      this.delivering = false;
    }
    if (failure) throw failure.error;
  }
}

const allProviders: Provider<unknown, StateHolder<unknown>>[] = [];

/**
 * App-wide access to one holder, created on first use and kept for the life
 * of the app. `notifier` reaches the holder's own operations.
 */
export class Provider<T, H extends StateHolder<T> = StateHolder<T>> {
  private instance: H | undefined;

  constructor(private readonly create: () => H) {
    allProviders.push(this as unknown as Provider<unknown, StateHolder<unknown>>);
  }

  get notifier(): H {
    return (this.instance ??= this.create());
  }

  get state(): T {
    return this.notifier.state;
  }

  set state(value: T) {
    this.notifier.state = value;
  }

  subscribe(listener: Listener<T>): () => void {
    return this.notifier.subscribe(listener);
  }

  reset(): void {
    this.notifier.reset();
  }
}

export function valueProvider<T>(initial: T): Provider<T> {
  return new Provider<T>(() => new StateHolder(initial));
}

/** Back to first-start values; for tests and tools that run several sessions in one process. */
export function resetAllProviders(): void {
  for (const p of allProviders) p.reset();
}
