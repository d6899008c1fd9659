import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareHelper } from './share_helper';

afterEach(() => ShareHelper.setPorts(null));

describe('ShareHelper', () => {
  it('a share sheet that fails hands the text to the clipboard instead', async () => {
    const copy = vi.fn(() => Promise.resolve());
    ShareHelper.setPorts({
      share: {
        share: () => Promise.reject(new Error('no sheet')),
        shareFile: () => Promise.reject(new Error('no sheet')),
      },
      clipboard: { copy },
    });
    expect(await ShareHelper.share('hello')).toBe('copied');
    expect(copy).toHaveBeenCalledWith('hello');
  });

  it('a clipboard that refuses reads as not copied, never as an error', async () => {
    ShareHelper.setPorts({ clipboard: { copy: () => Promise.reject(new Error('denied')) } });
    expect(await ShareHelper.copy('x')).toBe(false);
    ShareHelper.setPorts({
      share: {
        share: () => Promise.reject(new Error('no sheet')),
        shareFile: () => Promise.reject(new Error('no sheet')),
      },
      clipboard: { copy: () => Promise.reject(new Error('denied')) },
    });
    expect(await ShareHelper.share('x')).toBe('dismissed');
  });

  it.each([
    ['web', false],
    ['ios', true],
    ['android', true],
  ] as const)('a file on %s goes to the share sheet: %s', async (os, sheet) => {
    const shareFile = vi.fn(() => Promise.resolve('saved' as const));
    ShareHelper.setPorts({
      share: { share: () => Promise.resolve('shared'), shareFile },
      operatingSystem: () => os,
    });
    await ShareHelper.shareFile('data.json', 'application/json', '{}');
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
    ShareHelper.setPorts({ launcher: { openExternal, openInApp: openExternal } });
    expect(await ShareHelper.openExternal(url)).toBe(opened);
    expect(openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('a browser is not Android', () => {
    expect(ShareHelper.operatingSystem()).toBe('web');
  });
});
