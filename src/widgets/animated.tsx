import 'animate.css';
import type { CSSProperties, ReactNode } from 'react';
import { usePageActive } from './navigator';

/** The attention effects the screens use. */
export type AttentionEffect = 'rubberBand' | 'pulse' | 'heartBeat' | 'tada' | 'shake';

// animate.css 4 names its horizontal shake "shakeX"; "shake" alone has no rules.
const effectClass: Record<AttentionEffect, string> = {
  rubberBand: 'rubberBand',
  pulse: 'pulse',
  heartBeat: 'heartBeat',
  tada: 'tada',
  shake: 'shakeX',
};

export interface AnimatedProps {
  effect: AttentionEffect;
  children: ReactNode;
  /** Length of one run in milliseconds (1000 unless given). */
  durationMs?: number;
  /** Wait before the first run. */
  delayMs?: number;
  /** Runs back to back for ever when true; once otherwise. */
  repeat?: boolean;
  /** Lay out as a block instead of inline. */
  block?: boolean;
}

/**
 * Plays an animate.css attention effect on its children. On a page that is not showing the
 * effect is paused, so that hidden pages spend nothing on it. animate.css itself shortens every
 * effect to nothing when the player asks the system for reduced motion.
 */
export function Animated({
  effect,
  children,
  durationMs = 1000,
  delayMs = 0,
  repeat = false,
  block = false,
}: AnimatedProps) {
  const active = usePageActive();
  const style: CSSProperties & Record<'--animate-duration', string> = {
    '--animate-duration': `${durationMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationIterationCount: repeat ? 'infinite' : 1,
    animationPlayState: active ? 'running' : 'paused',
    display: block ? 'block' : 'inline-block',
  };
  return (
    <span
      className={`animate__animated animate__${effectClass[effect]}`}
      data-effect={effect}
      style={style}
    >
      {children}
    </span>
  );
}

/** True when the player asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The celebration effect: a burst of confetti over the screen. The library loads on first use,
 * so it costs the start-up nothing; nothing happens when reduced motion is asked for or the
 * device cannot draw it.
 */
export async function celebrate(): Promise<void> {
  if (prefersReducedMotion()) return;
  try {
    const { default: confetti } = await import('canvas-confetti');
    // Above the app bar and any dialog (Material's highest layer is 1500).
    await confetti({
      zIndex: 1600,
      particleCount: 150,
      spread: 90,
      origin: { y: 0.6 },
      disableForReducedMotion: true,
    });
  } catch {
    // A celebration that cannot be drawn is simply left out.
  }
}
