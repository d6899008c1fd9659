/*
 * Drives the safe screen through its code field and its button, on a prepared screen whose harness
 * exposes the player state and the recorded HTTP requests. One test follows what the field keeps
 * from typing, a direct change and a paste; the other compares screen, balances and requests
 * around a press of the button.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { alone, loadEnglish, prepareScreen } from '../testing/render_screen';
import { MagicSafeRoute } from './magic_safe_route';

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MagicSafeRoute', () => {
  it('takes at most two digits; a third, or anything else, is not entered', async () => {
    const h = prepareScreen(alone());
    h.render(<MagicSafeRoute />);
    const field = screen.getByRole('textbox', { name: 'Safe code' }) as HTMLInputElement;
    expect(field.placeholder).toBe('\uFE61\uFE61');
    await userEvent.type(field, '4a7');
    expect(field.value).toBe('47');
    await userEvent.type(field, '9');
    expect(field.value).toBe('47');
    // A single change event brings four digits at once, so the cut itself is tested, where typing
    // offers one character at a time.
    fireEvent.change(field, { target: { value: '1234' } });
    expect(field.value).toBe('12');
    // A pasted code loses what is not a digit before it is cut at two.
    await userEvent.clear(field);
    await userEvent.paste('# 85');
    expect(field.value).toBe('85');
  });

  it('"UNLOCK" changes nothing on the screen, in the balances or at the backend', async () => {
    const h = prepareScreen(alone({ coins: 100, gems: 5 }));
    const { container } = h.render(<MagicSafeRoute />);
    await userEvent.type(screen.getByRole('textbox'), '12');
    const before = container.textContent;
    await userEvent.click(screen.getByRole('button', { name: 'UNLOCK' }));
    expect(container.textContent).toBe(before);
    // An input's value is not part of textContent, so the field needs its own check.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('12');
    expect(h.state.player?.coins).toBe(100);
    expect(h.state.player?.gems).toBe(5);
    expect(h.http.requests).toEqual([]);
  });
});
