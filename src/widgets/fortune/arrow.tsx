// The wheel's pointer: a fixed amber arrow head above the centre, marking the slot at the top.
import { COLORS } from '../../theme';

/**
 * The pointer's outline in a box of `width` × `height`: top-left corner, bottom middle,
 * top-right corner, then the centre, closed. Drawn as is it points down.
 */
export class _ArrowClipper {
  getClip(width: number, height: number): string {
    const points: ReadonlyArray<readonly [number, number]> = [
      [0, 0],
      [width / 2, height],
      [width, 0],
      [width / 2, height / 2],
    ];
    return 'M' + points.map(([x, y]) => `${x} ${y}`).join(' L') + ' Z';
  }

  shouldReclip(): boolean {
    return false;
  }
}

const clipper = new _ArrowClipper();

export interface ArrowViewProps {
  /** Side of the arrow's box. */
  size?: number;
}

/** The arrow head, turned to point up. It never turns with the wheel. */
export function ArrowView({ size = 40 }: ArrowViewProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      data-testid="fortune-arrow"
      style={{ display: 'block', transform: 'rotate(180deg)' }}
    >
      <path d={clipper.getClip(size, size)} fill={COLORS.amber} />
    </svg>
  );
}
