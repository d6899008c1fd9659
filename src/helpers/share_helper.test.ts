/*
 * Runs ShareHelper over a fake platform in which a test replaces only the ports it cares about,
 * usually with stubs that resolve or reject at once. The checks pin how a port's failure turns
 * into a plain return value, and which arguments reach the port. Each helper is built afresh, so
 * no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import { ShareHelper, sharePorts, type ShareHelperPorts } from './share_helper';

/** The helper over a fake platform, with `ports` in place of some of its ports. */
function helper(ports: Partial<ShareHelperPorts> = {}): ShareHelper {
  // The later spread wins port by port: a given `share` replaces the whole fake one and is not
  // merged with it.
  return new ShareHelper({ ...sharePorts(createFakePlatform()), ...ports });
}

describe('ShareHelper', () => {
  it('a share sheet that fails hands the text to the clipboard instead', async () => {
    const copy = vi.fn(() => Promise.resolve());
    const h1 = helper({
      share: {
        share: () => Promise.reject(new Error('no sheet')),
        shareFile: () => Promise.reject(new Error('no sheet')),
      },
      clipboard: { copy },
    });
    expect(await h1.share('hello')).toBe('copied');
    expect(copy).toHaveBeenCalledWith('hello');
  });

  it('a clipboard that refuses reads as not copied, never as an error', async () => {
    const h2 = helper({ clipboard: { copy: () => Promise.reject(new Error('denied')) } });
    expect(await h2.copy('x')).toBe(false);
    const h3 = helper({
      share: {
        share: () => Promise.reject(new Error('no sheet')),
        shareFile: () => Promise.reject(new Error('no sheet')),
      },
      clipboard: { copy: () => Promise.reject(new Error('denied')) },
    });
    // The failed sheet falls through to the helper's own copy, whose false becomes "dismissed".
    expect(await h3.share('x')).toBe('dismissed');
  });

  it.each([
    ['web', false],
    ['ios', true],
    ['android', true],
  ] as const)('a file on %s goes to the share sheet: %s', async (os, sheet) => {
    const shareFile = vi.fn(() => Promise.resolve('saved' as const));
    const h4 = helper({
      share: { share: () => Promise.resolve('shared'), shareFile },
      operatingSystem: () => os,
    });
    await h4.shareFile('data.json', 'application/json', '{}');
    expect(shareFile).toHaveBeenCalledWith({
      name: 'data.json',
      type: 'application/json',
      text: '{}',
      sheet,
    });
  });

  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['http://example.test/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['/relative', false],
  ])('opens %s outside: %s', async (url, opened) => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    // One spy stands behind both ways of opening, so a count of 0 shows that a refused address
    // reached neither.
    const h5 = helper({ launcher: { openExternal, openInApp: openExternal } });
    expect(await h5.openExternal(url)).toBe(opened);
    expect(openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('a browser is not Android', () => {
    // The fake platform has no say here: sharePorts passes on the imported operatingSystem
    // function, which reads the test environment.
    expect(helper().operatingSystem()).toBe('web');
  });
});
