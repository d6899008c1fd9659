import type { AudioPlayback, AudioPlayer } from '../platform/audio';
import { platform } from '../platform';

/** Names of the application's sound effects (files "assets/sfx/<name>.mp3"). */
export type SoundName = 'cash' | 'error' | 'bonus' | 'win' | 'arp';

// Failures of the device's audio (no output, autoplay refused, a missing codec) surface as
// DOMExceptions or as the platform's own "not available" error.
function isPlatformError(error: unknown): boolean {
  return (
    (typeof DOMException !== 'undefined' && error instanceof DOMException) ||
    (error instanceof Error && error.name === 'PlatformUnavailableError')
  );
}

/** The short sound effects: at most one sounds at a time, a new one cuts the last one off. */
export class SoundHelper {
  private static port: AudioPlayer | null = null;
  private static current: AudioPlayback | null = null;

  private constructor() {}

  /** Uses another audio player (tests); null goes back to the platform's. */
  static setAudio(audio: AudioPlayer | null): void {
    SoundHelper.port = audio;
    SoundHelper.current = null;
  }

  /** Starts the effect `name`; resolves once it sounds. Nobody needs to wait for it. */
  static async play(name: SoundName | string): Promise<void> {
    SoundHelper.stop();
    const audio = SoundHelper.port ?? platform.audio;
    try {
      // The current player changes only once the new one sounds, so an effect asked for while
      // the previous one is still starting does not cut that one off.
      SoundHelper.current = await audio.play('assets/sfx/' + name + '.mp3');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
  }

  /** Stops the effect sounding, if any. */
  static stop(): void {
    const playing = SoundHelper.current;
    if (!playing) return;
    try {
      playing.stop();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
  }
}
