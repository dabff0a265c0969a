import { useEffect } from 'react';
import { watchChanges } from '../live.ts';

/** Calls `reload` whenever the server records a change. */
export function useLive(reload: () => void) {
  useEffect(() => watchChanges(() => reload()), [reload]);
}
