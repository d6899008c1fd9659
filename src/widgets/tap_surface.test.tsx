/*
 * Checks that the lightweight button, the cards and the star row behave like the Material
 * components whose class names they carry. The button cases cover a tap, the late mounting of the
 * ripple and the disabled state. The card cases look into the document's style elements to show
 * that equal cards share one rule, and the star cases read the numbers in the drawing itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionCard, SimpleCard } from './cards';
import { Stars } from './stars';
import { CONTAINED_BUTTON, CONTAINED_BUTTON_CLASSES, TapSurface } from './tap_surface';
import { sharedStyle } from './shared_styles';

afterEach(cleanup);

/**
 * Serialised once and used by all the TapSurface cases; its rules enter the style sheet only when
 * an element first uses it.
 */
const BUTTON = sharedStyle(CONTAINED_BUTTON);

describe('TapSurface', () => {
  it('is a button that acts on a tap and keeps the class names of what it stands for', async () => {
    const onClick = vi.fn();
    render(
      <TapSurface classes={CONTAINED_BUTTON_CLASSES} style={BUTTON} onClick={onClick} focusRipple>
        Start
      </TapSurface>,
    );
    const button = screen.getByRole('button', { name: 'Start' });
    expect(button.className).toContain('MuiButton-contained');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('mounts the ripple on the first press only', () => {
    render(
      <TapSurface classes="x" style={BUTTON}>
        Start
      </TapSurface>,
    );
    const button = screen.getByRole('button', { name: 'Start' });
    // Checked before any press, so the ripple found further down can only come from the mouse
    // events between the two checks.
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.mouseDown(button);
    fireEvent.mouseUp(button);
    expect(button.querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });

  it('a disabled one cannot be tapped or focused and never ripples', () => {
    const onClick = vi.fn();
    render(
      <TapSurface classes="x" style={BUTTON} onClick={onClick} disabled>
        In the app
      </TapSurface>,
    );
    const button = screen.getByRole('button', { name: 'In the app' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.tabIndex).toBe(-1);
    expect(button.className).toContain('Mui-disabled');
    // fireEvent dispatches straight at the element, so this tests the disabled button itself and
    // not a refusal by a simulated pointer.
    fireEvent.click(button);
    fireEvent.mouseDown(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });
});

describe('cards drawn with shared styles', () => {
  it('every card of a kind carries the same class, whose rules are in the style sheet once', () => {
    render(
      <>
        <SimpleCard
          color="#FFFFFF"
          title="A"
          subtitle="a"
          buttonText="Go A"
          image="a.png"
          width={48}
          height={48}
          onPressed={() => undefined}
        />
        <SimpleCard
          color="#FFFFFF"
          title="B"
          subtitle="b"
          buttonText="Go B"
          image="b.png"
          width={48}
          height={48}
          onPressed={() => undefined}
        />
      </>,
    );
    const [a, b] = [screen.getByText('A'), screen.getByText('B')];
    expect(a.className).toBe(b.className);
    // The titles also carry Mui class names, which have no rule of their own to count here; the
    // first other name is the generated class of the shared style.
    const own = a.className.split(' ').find((c) => !c.startsWith('Mui'));
    // Splitting the joined style text at the class's opening brace gives one piece more than there
    // are matches: one rule gives 2 pieces and so 1, while a rule inserted again for the second
    // card would give 2.
    const rules =
      [...document.querySelectorAll('style')]
        .map((s) => s.textContent ?? '')
        .join('')
        .split(`.${own}{`).length - 1;
    // Emotion's test sheet writes each rule into a style element; the class's rule is there once.
    expect(rules).toBe(1);
    // closest climbs from the title, so this holds only if the title sits inside an element with
    // the card's class name.
    expect(a.closest('.MuiCard-root')).not.toBeNull();
  });

  it('an action card is one button holding its title and subtitle', async () => {
    const onTap = vi.fn();
    render(<ActionCard title="Store" subtitle="Swap coins" image="misc/store.png" onTap={onTap} />);
    // A pattern is used because the button's name is built from all its content, the subtitle
    // included, so the exact string "Store" would not match.
    await userEvent.click(screen.getByRole('button', { name: /Store/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Store/ }).textContent).toContain('Swap coins');
  });

  // The count of 1 covers the singular name; the others take the plural.
  it.each([
    [1, '1 Star'],
    [4, '4 Stars'],
    [5, '5 Stars'],
  ])('a row of %i stars is one drawing named "%s"', (count, name) => {
    render(<Stars count={count} />);
    const row = screen.getByRole('img', { name });
    const svg = row.querySelector('svg');
    // Each star takes a square of 24 units, so 4 stars need a width of 96 and the height stays 24.
    expect(svg?.getAttribute('viewBox')).toBe(`0 0 ${24 * count} 24`);
    expect(svg?.querySelectorAll('path')).toHaveLength(1);
    // Each outline holds a single M, so counting them in the one path counts the stars; with 4
    // stars they start at x = 12, 36, 60 and 84.
    expect(svg?.querySelector('path')?.getAttribute('d')?.match(/M/g)).toHaveLength(count);
  });
});
