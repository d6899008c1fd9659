import { useCallback } from 'react';
import { useHelpers } from '../helpers/helpers';
import type { SoundName } from '../helpers/sound_helper';
import { ignored } from '../ignored';

/**
 * Plays an effect without waiting for it; a sound that cannot play is not the screen's problem.
 * The function is the same at every render.
 */
export function usePlaySound(): (name: SoundName) => void {
  const { sound } = useHelpers();
  return useCallback(
    (name: SoundName) => sound.play(name).catch(ignored('sound: an effect did not play')),
    [sound],
  );
}
