import { useEffect } from 'react';
import { ShareHelper } from '../helpers/share_helper';
import { useStateProvider } from '../providers/state_context';

/**
 * What every screen of the games does when it opens: record its screen view, then, once its
 * first frame is on screen, let the back action lead home again.
 */
export function useScreenOpening(screenName: string): void {
  const stateProvider = useStateProvider();
  useEffect(() => {
    ShareHelper.logScreenView(screenName);
    const frame = requestAnimationFrame(() => stateProvider.setCanGoBack(true));
    return () => cancelAnimationFrame(frame);
  }, [screenName, stateProvider]);
}

/** The message of an error handed to an error callback, to be shown as a localisation key. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'error';
}
