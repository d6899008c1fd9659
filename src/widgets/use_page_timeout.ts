import { useEffect, useRef } from 'react';
import { usePageActive } from './navigator';

/**
 * Runs `callback` once, `ms` after the page first shows; the wait stops while the page is hidden
 * and goes on with the time left when it shows again. `enabled` false never runs it.
 */
export function usePageTimeout(ms: number, callback: () => void, enabled = true): void {
  const active = usePageActive();
  const remaining = useRef(ms);
  const done = useRef(false);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!enabled || !active || done.current) return;
    const started = Date.now();
    const timer = setTimeout(() => {
      done.current = true;
      latest.current();
    }, remaining.current);
    return () => {
      clearTimeout(timer);
      remaining.current = Math.max(0, remaining.current - (Date.now() - started));
    };
  }, [active, enabled]);
}
