import { createStore, type StoreApi } from 'zustand/vanilla';

export type Listener<T> = (next: T, prev: T) => void;

/**
 * One observable value. Setting a value identical to the held one notifies
 * nobody (zustand compares with Object.is), so bools and numbers notify only
 * on a change while every new record or list notifies.
 */
export class StateHolder<T> {
  readonly store: StoreApi<T>;

  constructor(private readonly initial: T) {
    this.store = createStore<T>()(() => initial);
  }

  get state(): T {
    return this.store.getState();
  }

  set state(value: T) {
    // `replace` so that primitives and arrays are stored as they are.
    this.store.setState(value, true);
  }

  reset(): void {
    this.state = this.initial;
  }

  /** Calls `listener(next, prev)` on every change; returns the way to stop. */
  subscribe(listener: Listener<T>): () => void {
    return this.store.subscribe(listener);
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
