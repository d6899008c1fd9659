import type { AudioPlayback, AudioPlayer } from '../platform/audio';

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
  private current: AudioPlayback | null = null;

  constructor(private readonly audio: AudioPlayer) {}

  /** Starts the effect `name`; resolves once it sounds. Nobody needs to wait for it. */
  async play(name: SoundName | string): Promise<void> {
    this.stop();
    const audio = this.audio;
    try {
      // The current player changes only once the new one sounds, so an effect asked for while
      // the previous one is still starting does not cut that one off.
      this.current = await audio.play('assets/sfx/' + name + '.mp3');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
  }

  /** Stops the effect sounding, if any. */
  stop(): void {
    const playing = this.current;
    if (!playing) return;
    try {
      playing.stop();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
  }
}
