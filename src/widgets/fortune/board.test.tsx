/*
 * Checks the wheel's board and arrow without looking at pixels. The slot drawing runs against a
 * recording context that lists its calls in order, while the rendered board gets a null context,
 * so just the canvas's size and rotation are read from the DOM. The path and colour helpers are
 * compared by value.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _ArrowClipper } from './arrow';
import { BoardView, _LuckPath, drawBoard, withAlpha } from './board';

afterEach(() => {
  cleanup();
  // The spies sit on `window` and on the canvas prototype, which outlive a single test; left in
  // place, a null context or a density of 3 would carry over into the next one.
  vi.restoreAllMocks();
});

/**
 * Hands out a context whose properties all read as functions, so `drawBoard` can call whatever it
 * needs. Calls and property writes land in one list, in the order they were made.
 */
function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const ctx = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        if (name === 'createLinearGradient') {
          return (...args: unknown[]) => {
            calls.push(['createLinearGradient', ...args]);
            // The stops join the same list, so a slot's stops can be picked out by position.
            return { addColorStop: record('addColorStop') };
          };
        }
        return record(name);
      },
      set: (_target, name: string, value: unknown) => {
        calls.push(['set ' + name, value]);
        // In strict module code an assignment throws if its set trap returns a falsy value.
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('the board', () => {
  it('turns slot i clockwise by i/n, fades each slot from its colour and labels it', () => {
    const { ctx, calls } = recordingContext();
    const slots = [
      { amount: 10, color: '#3949AB' },
      { amount: 50, color: '#283593' },
      { amount: 100, color: '#3949AB' },
    ];
    drawBoard(ctx, slots, 300, new _LuckPath((2 * Math.PI) / 3));
    const rotations = calls.filter((c) => c[0] === 'rotate').map((c) => c[1] as number);
    expect(rotations).toEqual([0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]);
    const stops = calls.filter((c) => c[0] === 'addColorStop');
    expect(stops.slice(0, 2)).toEqual([
      ['addColorStop', 0, 'rgba(57, 73, 171, 1)'],
      ['addColorStop', 1, 'rgba(57, 73, 171, 0)'],
    ]);
    // From the rim above the centre to the opposite rim.
    expect(calls.find((c) => c[0] === 'createLinearGradient')).toEqual([
      'createLinearGradient',
      0,
      -150,
      0,
      150,
    ]);
    const labels = calls.filter((c) => c[0] === 'fillText');
    // A size of 300 gives a radius of 150, so each label sits at -150 + 20 = -130 on its slot's
    // own turned axis.
    expect(labels).toEqual([
      ['fillText', '10', 0, -130],
      ['fillText', '50', 0, -130],
      ['fillText', '100', 0, -130],
    ]);
  });

  it('is sharp on a dense screen: one canvas pixel per device pixel', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    render(
      <BoardView
        turned={0}
        rest={0}
        slots={[{ amount: 5, color: '#3949AB' }]}
        size={200}
        label="wheel"
      />,
    );
    const canvas = screen.getByRole('img', { name: 'wheel' }) as HTMLCanvasElement;
    expect(canvas.width).toBe(600);
    expect(canvas.style.width).toBe('200px');
  });

  it('turns the drawn board counter-clockwise by rest + turned, whole turns aside', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const slots = [{ amount: 5, color: '#3949AB' }];
    const { rerender } = render(<BoardView turned={2.25} rest={0.5} slots={slots} size={100} />);
    const canvas = screen.getByTestId('fortune-board');
    // 0.5 + 2.25 = 2.75 turns; the whole turns drop out and 0.75 × 360 = 270, negative for
    // counter-clockwise.
    expect(canvas.style.transform).toBe('rotate(-270deg)');
    rerender(<BoardView turned={0} rest={0.125} slots={slots} size={100} />);
    expect(canvas.style.transform).toBe('rotate(-45deg)');
  });

  it('the slot outline is made again only for another angle', () => {
    expect(new _LuckPath(1).shouldReclip(new _LuckPath(1))).toBe(false);
    expect(new _LuckPath(1).shouldReclip(new _LuckPath(0.5))).toBe(true);
  });

  it('the arrow: top-left, bottom middle, top-right, centre, closed', () => {
    expect(new _ArrowClipper().getClip(40, 40)).toBe('M0 0 L20 40 L40 0 L20 20 Z');
    expect(withAlpha('#283593', 0.5)).toBe('rgba(40, 53, 147, 0.5)');
  });
});
