import { useSyncExternalStore } from 'react';
import type { State } from '../state.ts';

/** The current value of a screen's state; the view re-renders on every change. */
export function useObserved<T>(state: State<T>): T {
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}
