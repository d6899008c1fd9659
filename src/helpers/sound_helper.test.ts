/*
 * Checks how SoundHelper overlaps, stops and fails, using a fake player that leaves each playback
 * pending until the test releases it. That lets a test act between the request for an effect and
 * its start, the moment when the helper does not yet hold the new playback. Playbacks are recorded
 * in the order they start, each with its own stop spy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayback, AudioPlayer } from '../platform/audio';
import { SoundHelper } from './sound_helper';

/** An audio player whose playbacks start when the test says so. */
function fakeAudio() {
  const started: { path: string; stop: ReturnType<typeof vi.fn> }[] = [];
  const pending: (() => void)[] = [];
  let refuse: unknown = null;
  const audio: AudioPlayer = {
    play: (path) => {
      // Read at each call, so refuseWith has to come before the play it should affect.
      if (refuse) return Promise.reject(refuse);
      return new Promise<AudioPlayback>((resolve) => {
        pending.push(() => {
          const playback = { path, stop: vi.fn() };
          started.push(playback);
          resolve(playback);
        });
      });
    },
  };
  return {
    audio,
    started,
    // Releases the oldest waiting playback; with none waiting it does nothing.
    startNext: () => pending.shift()?.(),
    refuseWith: (error: unknown) => {
      refuse = error;
    },
  };
}

describe('SoundHelper', () => {
  it('plays the asset file and cuts the previous effect off when the next one starts', async () => {
    const fake = fakeAudio();
    const sound1 = new SoundHelper(fake.audio);
    const first = sound1.play('cash');
    // play runs as far as the player before it first yields, so the playback is already waiting
    // here. Awaiting `first` before this line would never finish.
    fake.startNext();
    await first;
    expect(fake.started[0].path).toBe('assets/sfx/cash.mp3');

    const second = sound1.play('cash');
    // The old effect is cut as soon as play is called, before the new one has started.
    expect(fake.started[0].stop).toHaveBeenCalledTimes(1);
    fake.startNext();
    await second;
    expect(fake.started[1].stop).not.toHaveBeenCalled();
    sound1.stop();
    expect(fake.started[1].stop).toHaveBeenCalledTimes(1);
  });

  it('an effect asked for while the previous one is still starting does not stop it', async () => {
    const fake = fakeAudio();
    const sound2 = new SoundHelper(fake.audio);
    const first = sound2.play('arp');
    // The helper's current playback is still null at this point, so this call finds nothing to
    // stop.
    const second = sound2.play('win');
    fake.startNext();
    fake.startNext();
    await Promise.all([first, second]);
    expect(fake.started.map((p) => p.path)).toEqual(['assets/sfx/arp.mp3', 'assets/sfx/win.mp3']);
    expect(fake.started[0].stop).not.toHaveBeenCalled();
  });

  it('stop before any effect does nothing', () => {
    const sound3 = new SoundHelper(fakeAudio().audio);
    expect(() => sound3.stop()).not.toThrow();
  });

  it.each([
    ['autoplay refused', new DOMException('play() needs a gesture', 'NotAllowedError')],
    ['missing codec', new DOMException('no supported source', 'NotSupportedError')],
    [
      'no audio output',
      Object.assign(new Error('Audio is not available'), { name: 'PlatformUnavailableError' }),
    ],
  ])('a platform refusal (%s) is swallowed', async (_name, error) => {
    const fake = fakeAudio();
    fake.refuseWith(error);
    const sound4 = new SoundHelper(fake.audio);
    await expect(sound4.play('error')).resolves.toBeUndefined();
  });

  // A TypeError is neither a DOMException nor named PlatformUnavailableError, so play throws it
  // again.
  it('any other error reaches the caller', async () => {
    const fake = fakeAudio();
    fake.refuseWith(new TypeError('bad path'));
    const sound5 = new SoundHelper(fake.audio);
    await expect(sound5.play('error')).rejects.toThrow('bad path');
  });
});
