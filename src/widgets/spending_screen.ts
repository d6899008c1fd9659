// Small pieces the spending screens (store, inventory, purchases, gem packs, verification) share.
import { useEffect } from 'react';
import { ShareHelper } from '../helpers/share_helper';
import { SoundHelper, type SoundName } from '../helpers/sound_helper';
import { useStateProvider } from '../providers/state_context';

/** Records the screen view when the screen opens; after its first frame the back action leads home. */
export function useSpendingScreen(screenName: string): void {
  const state = useStateProvider();
  useEffect(() => {
    ShareHelper.logScreenView(screenName);
    const frame = requestAnimationFrame(() => state.setCanGoBack(true));
    return () => cancelAnimationFrame(frame);
  }, [screenName, state]);
}

/** Plays an effect without waiting for it; a sound that cannot play is not the screen's problem. */
export function playSound(name: SoundName): void {
  SoundHelper.play(name).catch(() => undefined);
}

/** The message of an error handed to an error callback, shown as a localisation key. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'error';
}
