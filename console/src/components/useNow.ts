import { useEffect, useState } from 'react';

/** The time now, renewed every `ms` so that "12 min ago" stays true between reloads. */
export function useNow(ms = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}
