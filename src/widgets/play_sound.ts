import { SoundHelper, type SoundName } from '../helpers/sound_helper';
import { ignored } from '../ignored';

/** Plays an effect without waiting for it; a sound that cannot play is not the screen's problem. */
export function playSound(name: SoundName): void {
  SoundHelper.play(name).catch(ignored('sound: an effect did not play'));
}
