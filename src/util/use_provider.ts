import { useStore } from 'zustand';

import type { Provider, StateHolder } from './state_holder';

/** Watches a holder from a component: the component redraws on every change. */
export function useProvider<T>(provider: Provider<T, StateHolder<T>>): T {
  return useStore(provider.notifier.store);
}
