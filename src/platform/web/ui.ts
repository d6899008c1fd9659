import type { ApplicationExit } from '../app_exit';
import type { AudioPlayback, AudioPlayer } from '../audio';
import type { Clipboard } from '../clipboard';
import { isOpenableUrl, type AddressLauncher } from '../launcher';
import type {
  FileShareOutcome,
  ShareContent,
  ShareOutcome,
  ShareSheet,
  SharedFile,
} from '../share';

export class WebAddressLauncher implements AddressLauncher {
  openExternal(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(opened !== null || url.startsWith('mailto:') || url.startsWith('tel:'));
  }
  openInApp(url: string): Promise<boolean> {
    if (!isOpenableUrl(url, true)) return Promise.resolve(false);
    return Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer') !== null);
  }
}

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older browsers and non-secure pages: the selection-copy route.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    // Invisible but still rendered: a textarea with display none could not hold the selection that
    // the copy command reads.
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { text: content.text, title: content.title, url: content.url };
    if (
      typeof navigator.share === 'function' &&
      (!navigator.canShare || navigator.canShare(data))
    ) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the share sheet is the user's choice, so nothing is copied. Other failures fall
        // through to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    // Text 'Join' with url 'x' is copied as 'Join x'; the title is left out. A clipboard failure
    // rejects the share.
    await this.clipboard.copy(content.url ? `${content.text} ${content.url}`.trim() : content.text);
    return 'copied';
  }

  /**
   * On a phone: the share sheet with the file where the web view can share files, else with
   * its text (or the clipboard). In a browser: a download.
   */
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    if (file.sheet) {
      if (typeof navigator.share === 'function' && typeof File === 'function') {
        const data: ShareData = {
          files: [new File([file.text], file.name, { type: file.type })],
          title: file.name,
        };
        if (navigator.canShare?.(data)) {
          try {
            await navigator.share(data);
            return 'shared';
          } catch (error) {
            if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          }
        }
      }
      return this.share({ text: file.text, title: file.name });
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click is handled.
      queueMicrotask(() => URL.revokeObjectURL(url));
    }
    return 'saved';
  }
}

export const webApplicationExit: ApplicationExit = {
  exit: () => {
    // A page opened by script can close itself; otherwise there is nothing to leave to.
    window.close();
  },
};

export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly base = '/') {}
  async play(assetPath: string): Promise<AudioPlayback> {
    // The leading slash is dropped because base supplies one: '/' plus '/a/b.mp3' would give
    // '//a/b.mp3', which a browser reads as host a.
    const audio = new Audio(this.base + assetPath.replace(/^\//, ''));
    try {
      await audio.play();
    } catch {
      // Autoplay refused or no audio device: sounds are decoration.
    }
    // Returned once playback has started or been refused, not when the sound ends.
    return { stop: () => audio.pause() };
  }
}
