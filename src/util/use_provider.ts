import { useStore } from 'zustand';

import type { Provider, StateHolder } from './state_holder';

/** Watches a holder from a component: the component redraws on every change. */
export function useProvider<T>(provider: Provider<T, StateHolder<T>>): T {
  return useStore(provider.notifier.store);
}

/**
 * Watches one value of a holder: the component redraws only when `select`
 * gives another value (by Object.is), not for every new record.
 */
export function useProviderValue<T, V>(
  provider: Provider<T, StateHolder<T>>,
  select: (state: T) => V,
): V {
  return useStore(provider.notifier.store, select);
}
