// The fortune wheel's board: the slots with their prizes, drawn on a canvas.
//
// The board itself never changes during a spin, only its angle, so it is drawn once and every
// frame merely turns the canvas (a compositor transform). A spin therefore costs no more than
// turning one picture.

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type Ref,
} from 'react';
import { fractionalTurn } from './spin';
import { COLORS } from '../../theme';
import { ignored } from '../../ignored';

/** What the board needs of a slot (a `FortuneLuck`). */
export interface BoardSlot {
  readonly amount: number;
  /** A CSS colour of the form #RRGGBB. */
  readonly color: string;
}

export interface BoardViewProps {
  /** Turns made so far in the spin running (animation value × spin length). */
  turned: number;
  /** Where the wheel stood when the spin started, in turns. */
  rest: number;
  slots: readonly BoardSlot[];
  /** Side of the square board in CSS pixels. */
  size: number;
  /** Accessible description of the wheel. */
  label?: string;
  /** Paints a new position without rendering again (the spin's frames). */
  ref?: Ref<BoardHandle>;
}

export interface BoardHandle {
  paint(turned: number, rest: number): void;
}

/**
 * A slot's outline: from the centre, an arc of the full radius from −90° minus half the sector
 * angle, sweeping the sector angle, closed. The path is made again only for another angle or
 * radius.
 */
export class _LuckPath {
  private path: Path2D | null = null;
  private radius = -1;

  constructor(readonly angle: number) {}

  shouldReclip(old: _LuckPath): boolean {
    return old.angle !== this.angle;
  }

  /** Traces the outline, around the centre (0, 0), on `ctx`. */
  trace(ctx: CanvasRenderingContext2D, radius: number): void {
    if (typeof Path2D === 'function') {
      if (this.path === null || this.radius !== radius) {
        const path = new Path2D();
        path.moveTo(0, 0);
        path.arc(0, 0, radius, -Math.PI / 2 - this.angle / 2, -Math.PI / 2 + this.angle / 2);
        path.closePath();
        this.path = path;
        this.radius = radius;
      }
      ctx.clip(this.path);
      return;
    }
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, radius, -Math.PI / 2 - this.angle / 2, -Math.PI / 2 + this.angle / 2);
    ctx.closePath();
    ctx.clip();
  }
}

/** `#RRGGBB` at `alpha`, as an rgba() colour. */
export function withAlpha(color: string, alpha: number): string {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!match) return `rgba(0, 0, 0, ${alpha})`;
  const [r, g, b] = match.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const LABEL_FONT = '700 20px Montserrat, Roboto, Arial, sans-serif';

/** The canvas's 2D context, or null where the browser cannot draw (tests). */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return (canvas.getContext('2d') as CanvasRenderingContext2D | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * Draws the board at rest (slot 0 on top) onto `ctx`, whose units are CSS pixels and whose
 * origin is the wheel's centre.
 */
export function drawBoard(
  ctx: CanvasRenderingContext2D,
  slots: readonly BoardSlot[],
  size: number,
  luckPath: _LuckPath,
): void {
  const n = slots.length;
  if (n === 0) return;
  const radius = size / 2;
  for (let i = 0; i < n; i++) {
    const slot = slots[i];
    ctx.save();
    // Slot i: its axis turned clockwise by i/n of a turn from straight up.
    ctx.rotate((2 * Math.PI * i) / n);
    ctx.save();
    luckPath.trace(ctx, radius);
    // From the slot colour at the rim to nothing at the opposite rim: it fades toward the centre.
    const gradient = ctx.createLinearGradient(0, -radius, 0, radius);
    gradient.addColorStop(0, withAlpha(slot.color, 1));
    gradient.addColorStop(1, withAlpha(slot.color, 0));
    ctx.fillStyle = gradient;
    ctx.fillRect(-radius, -radius, size, size);
    ctx.restore();
    // The prize on the slot's axis, 20 units in from the rim, turned with the slot.
    ctx.fillStyle = COLORS.white;
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(String(slot.amount), 0, -radius + 20);
    ctx.restore();
  }
}

function devicePixelRatioNow(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 4) : 1;
}

/**
 * The wheel: every slot a sector with its fading gradient and its prize, all turned
 * counter-clockwise by (rest + turned) full turns. Sharp on high-density screens: the canvas
 * has one pixel per device pixel.
 */
export function BoardView({ turned, rest, slots, size, label, ref }: BoardViewProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const positionRef = useRef({ turned, rest });
  const angle = slots.length > 0 ? (2 * Math.PI) / slots.length : 0;
  const luckPath = useMemo(() => new _LuckPath(angle), [angle]);
  const ratio = devicePixelRatioNow();
  const pixels = Math.max(1, Math.round(size * ratio));

  // A frame only turns the drawn board: the compositor rotates it, nothing is drawn again.
  const paint = useCallback((t: number, r: number) => {
    positionRef.current = { turned: t, rest: r };
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Counter-clockwise by the turns made; whole turns change nothing on the dial.
    canvas.style.transform = `rotate(${(-360 * fractionalTurn(r + t)).toFixed(4)}deg)`;
  }, []);

  // The board itself, drawn again only when the slots, the size or the density change.
  const drawStatic = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = context2d(canvas);
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixels, pixels);
    ctx.setTransform(ratio, 0, 0, ratio, pixels / 2, pixels / 2);
    drawBoard(ctx, slots, size, luckPath);
  }, [pixels, ratio, slots, size, luckPath]);

  useLayoutEffect(() => {
    drawStatic();
    paint(positionRef.current.turned, positionRef.current.rest);
  }, [drawStatic, paint]);

  // The labels' font may arrive after the first drawing.
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.ready) return;
    let live = true;
    fonts.ready.then(() => {
      if (!live) return;
      drawStatic();
      paint(positionRef.current.turned, positionRef.current.rest);
    }, ignored('fortune: the fonts did not load; the board keeps its first drawing'));
    return () => {
      live = false;
    };
  }, [drawStatic, paint]);

  useLayoutEffect(() => {
    paint(turned, rest);
  }, [turned, rest, paint]);

  useImperativeHandle(ref, () => ({ paint }), [paint]);

  // The square canvas turns inside a round window of its own size: turned 45° its corners
  // would otherwise reach ~41% past the wheel and make the page scroll sideways.
  return (
    <div
      data-testid="fortune-board-window"
      style={{ width: size, height: size, overflow: 'hidden', borderRadius: '50%' }}
    >
      <canvas
        ref={canvasRef}
        width={pixels}
        height={pixels}
        role="img"
        aria-label={label}
        data-testid="fortune-board"
        style={{
          width: size,
          height: size,
          display: 'block',
          borderRadius: '50%',
          // Its own layer, so that turning it repaints nothing else.
          willChange: 'transform',
        }}
      />
    </div>
  );
}
