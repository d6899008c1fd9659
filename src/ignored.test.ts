/*
 * Checks the handlers that ignored builds for failures nobody needs to act on. A handler swallows
 * the failure and passes its label and a short text to the recorder set by
 * reportIgnoredFailuresTo. Nothing is recorded when the caller opts out or when the error is one a
 * browser is expected to give.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ignored, reportIgnoredFailuresTo, UnavailableInBrowserError } from './ignored';
import { MethodNotImplementedException, MissingPluginException } from './platform/method_channel';
import { PlatformUnavailableError } from './platform/unavailable';

// The recorder outlives a test; without this reset the "no recorder yet" case would still meet the
// throwing one.
afterEach(() => reportIgnoredFailuresTo(null));

describe('ignored', () => {
  it('records where and why with the failure, in short texts', async () => {
    const report = vi.fn();
    reportIgnoredFailuresTo(report);
    await Promise.reject(new TypeError('x'.repeat(300))).catch(ignored('shell: app-open event'));
    expect(report).toHaveBeenCalledWith(
      'shell: app-open event',
      expect.stringMatching(/^TypeError: x+$/),
    );
    // "TypeError: " and 300 letters make 311 characters, so the text is cut after 89 of the x's.
    expect(report.mock.calls[0][1]).toHaveLength(100);
  });

  it.each([
    [
      'a recorder that throws',
      () =>
        reportIgnoredFailuresTo(() => {
          throw new Error('down');
        }),
    ],
    ['no recorder yet', () => undefined],
  ])('never throws itself, with %s', async (_what, arrange) => {
    arrange();
    // The rejection is a bare string, so the handler must cope with values that are not Error
    // objects.
    await expect(Promise.reject('gone').catch(ignored('why'))).resolves.toBeUndefined();
  });

  it('leaves analytics failures out of analytics', () => {
    const report = vi.fn();
    reportIgnoredFailuresTo(report);
    ignored('analytics: screen view', { record: false })(new Error('offline'));
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['the portrait lock a browser refuses', new DOMException('not available', 'NotSupportedError')],
    ['a permission the browser refuses', new DOMException('denied', 'NotAllowedError')],
    ['a port the browser has not', new PlatformUnavailableError('Google sign-in')],
    ['a native method the web host has not', new MethodNotImplementedException('AdJoe.init')],
    ['a plugin missing', new MissingPluginException('com.dravik.ironsource', 'init')],
    ['topics in a browser', new UnavailableInBrowserError('no topics')],
  ])('does not record %s, which every start would', (_case, error) => {
    const report = vi.fn();
    reportIgnoredFailuresTo(report);
    ignored('start: expected')(error);
    expect(report).not.toHaveBeenCalled();
    // An ordinary fault does reach the same recorder, which proves that the silence above comes
    // from the kind of error and not from a recorder that was never connected.
    ignored('start: a fault')(new TypeError('Failed to fetch'));
    expect(report).toHaveBeenCalledOnce();
  });
});
