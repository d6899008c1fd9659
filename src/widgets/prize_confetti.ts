// The prize competition's celebration: for one second, small bursts of confetti in every
// direction from one point of the screen, in green, blue, pink, orange and purple.
import { prefersReducedMotion } from './animated';
import { COLORS } from '../theme';

export const CONFETTI_COLORS = [
  COLORS.green500,
  COLORS.blue,
  COLORS.pink,
  COLORS.orange,
  COLORS.purple,
];
const PLAY_MS = 1000;
/** One emission every 0.02 of the play time. */
const EMISSION_MS = PLAY_MS * 0.02;
const PER_EMISSION = 10;

function canDraw(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/**
 * Plays the burst from `origin` (fractions of the window, as canvas-confetti takes them).
 * Resolves once the bursts have been started; nothing happens when reduced motion is asked for.
 */
export async function playPrizeConfetti(origin: { x: number; y: number }): Promise<void> {
  if (prefersReducedMotion() || !canDraw()) return;
  let confetti: typeof import('canvas-confetti');
  try {
    confetti = (await import('canvas-confetti')).default;
  } catch {
    return;
  }
  const started = Date.now();
  await new Promise<void>((resolve) => {
    const emit = () => {
      try {
        void confetti({
          origin,
          particleCount: PER_EMISSION,
          spread: 360,
          // Blast force between 5 and 20.
          startVelocity: 5 + Math.random() * 15,
          gravity: 0.2,
          // Drag 0.05: each frame keeps 95 % of the speed.
          decay: 0.95,
          colors: CONFETTI_COLORS,
          shapes: ['square'],
          scalar: 1.5 + Math.random() * 0.5,
          ticks: 200,
          disableForReducedMotion: true,
        });
      } catch {
        // A device that cannot draw it simply goes without.
      }
      if (Date.now() - started + EMISSION_MS < PLAY_MS) setTimeout(emit, EMISSION_MS);
      else resolve();
    };
    emit();
  });
}
