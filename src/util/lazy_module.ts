/**
 * A module fetched on first need (a chunk of its own in the browser build),
 * or earlier by `load()` from idle time, so the first need finds it ready.
 */
export class LazyModule<T> {
  private pending: Promise<T> | undefined;
  private value: T | undefined;
  private error: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module once it has arrived. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Why the last fetch failed, until a fetch succeeds; undefined otherwise. */
  get failure(): unknown {
    return this.error;
  }

  /** Calls `listener` when the module arrives or a fetch fails, by whoever's fetch; returns a cancel. */
  onLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the fetch once; a failed fetch (the network gone) is tried again next time. */
  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (module) => {
        this.value = module;
        this.error = undefined;
        this.notify();
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        this.error = error ?? new Error('fetch failed');
        this.notify();
        throw error;
      },
    );
    return this.pending;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Runs `work` when the page has nothing else to do (soon, where it cannot tell); returns a cancel. */
export function whenIdle(work: () => void): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const id = idle.requestIdleCallback(work, { timeout: 5000 });
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(work, 1000);
  return () => clearTimeout(timer);
}
