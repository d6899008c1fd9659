/*
 * Draws the notice into a real element for several device languages, then presses its button and
 * checks that the start runs again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStartupFailure } from './startup_failure';

afterEach(() => document.body.replaceChildren());

describe('start-up failure notice', () => {
  // An unknown tag and a missing one both fall back to English; only Arabic turns the direction to
  // rtl.
  it.each([
    ['fr-FR', 'Réessayer', 'ltr'],
    ['ar', 'حاول مرة أخرى', 'rtl'],
    ['xx', 'Try again', 'ltr'],
    [null, 'Try again', 'ltr'],
  ])('in the device language %s, with a retry that runs the start again', (tag, label, dir) => {
    const root = document.createElement('div');
    root.textContent = 'half drawn';
    document.body.append(root);
    const retry = vi.fn();
    showStartupFailure(root, retry, tag);
    const notice = root.querySelector<HTMLElement>('[role="alert"]');
    expect(notice?.dir).toBe(dir);
    expect(root.textContent).not.toContain('half drawn');
    const button = root.querySelector('button');
    expect(button?.textContent).toBe(label);
    button?.click();
    expect(retry).toHaveBeenCalledTimes(1);
    // The button empties the element before calling retry, and this mock draws nothing, so no
    // child remains.
    expect(root.childElementCount).toBe(0);
  });
});
