/*
 * Covers the two ends of a failure: the report, which goes to analytics and the console, and the
 * full-screen notice shown when the root cannot draw. The report tests call the function directly
 * with hand-made analytics ports, while the boundary tests render the whole application or the
 * notice alone. Console errors are silenced by spies, which are restored after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_EVENT, reportError } from '../helpers/error_report';
import { RootErrorScreen } from './error_boundary';
import { VantorilApp } from '../vantoril_app';
import { createFakePlatform } from '../platform/testing';
import { serviceRoot } from '../providers/services_context';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('error reports', () => {
  it('sends one analytics event and writes the console', () => {
    const logEvent = vi.fn(async () => undefined);
    const analytics = { logEvent, logScreenView: vi.fn(), logAppOpen: vi.fn() };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reportError(new Error('x'.repeat(300)), 'page:/store', analytics);
    // "Error: " takes 7 characters and 93 of the 300 x's follow, so the message is cut to 100 in
    // all.
    expect(logEvent).toHaveBeenCalledWith(ERROR_EVENT, {
      where: 'page:/store',
      message: `Error: ${'x'.repeat(93)}`,
    });
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('an analytics port that throws does not hide the error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const analytics = {
      // Throws synchronously rather than returning a rejected promise, so the exception would
      // reach the caller if nothing caught it.
      logEvent: () => {
        throw new Error('no analytics');
      },
      logScreenView: vi.fn(),
      logAppOpen: vi.fn(),
    };
    expect(() => reportError(new Error('x'), 'root', analytics)).not.toThrow();
  });
});

describe('root boundary', () => {
  it('a failure outside every page ends in the full-screen notice with "reload"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The state provider's constructor fails: nothing under the root can draw.
    const provider = new Proxy(
      {},
      {
        // The trap runs on any property read, so the provider fails at its first use, whichever
        // member that is.
        get() {
          throw new Error('broken state');
        },
      },
    );
    render(<VantorilApp root={serviceRoot(createFakePlatform())} provider={provider as never} />);
    // The find form waits for the notice to appear instead of expecting it right after render.
    expect(await screen.findByTestId('root-error')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
  });

  it('"reload" starts the application again', async () => {
    const reload = vi.fn();
    // The stub replaces the default, which would reload the application. No providers are needed
    // around the notice.
    render(<RootErrorScreen reload={reload} />);
    await userEvent.click(screen.getByRole('button'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
