import type { Platform } from '../platform/platform';
import type { Analytics } from '../platform/analytics';
import type { Clipboard } from '../platform/clipboard';
import type { AddressLauncher } from '../platform/launcher';
import type { FileShareOutcome, ShareOutcome, ShareSheet } from '../platform/share';
import { operatingSystem, type OperatingSystem } from '../platform/operating_system';
import { isSafeUrl } from './url_helper';
import { ignored } from '../ignored';

export type { OperatingSystem };

export interface ShareHelperPorts {
  clipboard: Clipboard;
  share: ShareSheet;
  launcher: AddressLauncher;
  analytics: Analytics;
  operatingSystem: () => OperatingSystem;
}

/** The share helper's ports of `platform`. */
export function sharePorts(platform: Platform): ShareHelperPorts {
  return {
    clipboard: platform.clipboard,
    share: platform.share,
    launcher: platform.launcher,
    analytics: platform.analytics,
    operatingSystem,
  };
}

/**
 * What the screens hand to the world outside the application: text to the clipboard or the
 * share sheet, addresses to the browser or the store, screen views to analytics.
 */
export class ShareHelper {
  constructor(private readonly ports: ShareHelperPorts) {}

  /** Puts `text` on the clipboard; false when the platform refused. */
  async copy(text: string): Promise<boolean> {
    try {
      await this.ports.clipboard.copy(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Opens the share sheet with `text`; where there is none the text is copied instead
   * ("copied"). A refusal of both reads as "dismissed".
   */
  async share(text: string): Promise<ShareOutcome> {
    try {
      return await this.ports.share.share({ text });
    } catch {
      return (await this.copy(text)) ? 'copied' : 'dismissed';
    }
  }

  /**
   * Hands a document on as a file: the share sheet on a phone, a download in a browser.
   * A refusal of the platform reads as "dismissed".
   */
  async shareFile(name: string, type: string, text: string): Promise<FileShareOutcome> {
    const { share, operatingSystem: os } = this.ports;
    try {
      if (share.shareFile)
        return await share.shareFile({ name, type, text, sheet: os() !== 'web' });
      return await this.share(text);
    } catch {
      return 'dismissed';
    }
  }

  /** Opens a web or store address in an outside application; other schemes are refused. */
  async openExternal(url: string): Promise<boolean> {
    if (!isSafeUrl(url)) return false;
    try {
      return await this.ports.launcher.openExternal(url);
    } catch {
      return false;
    }
  }

  operatingSystem(): OperatingSystem {
    return this.ports.operatingSystem();
  }

  /** Records that a screen opened; analytics never get in the screen's way. */
  logScreenView(name: string): void {
    try {
      this.ports.analytics
        .logScreenView(name)
        .catch(ignored('analytics: a screen view was not logged', { record: false }));
    } catch {
      // Analytics unavailable: nothing to record.
    }
  }
}
