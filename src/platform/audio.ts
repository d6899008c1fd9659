/** One sound effect that has started. */
export interface AudioPlayback {
  stop(): void;
}

export interface AudioPlayer {
  /**
   * Plays an asset file, e.g. "assets/sfx/cash.mp3", resolving once it sounds; never fails
   * loudly (a refused playback resolves with one that is silent).
   */
  play(assetPath: string): Promise<AudioPlayback>;
}
