import { platform } from '../platform';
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

function defaultPorts(): ShareHelperPorts {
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
  private static override: Partial<ShareHelperPorts> | null = null;

  private constructor() {}

  /** Uses other ports (tests); null goes back to the platform's. */
  static setPorts(ports: Partial<ShareHelperPorts> | null): void {
    ShareHelper.override = ports;
  }

  private static get ports(): ShareHelperPorts {
    return { ...defaultPorts(), ...(ShareHelper.override ?? {}) };
  }

  /** Puts `text` on the clipboard; false when the platform refused. */
  static async copy(text: string): Promise<boolean> {
    try {
      await ShareHelper.ports.clipboard.copy(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Opens the share sheet with `text`; where there is none the text is copied instead
   * ("copied"). A refusal of both reads as "dismissed".
   */
  static async share(text: string): Promise<ShareOutcome> {
    try {
      return await ShareHelper.ports.share.share({ text });
    } catch {
      return (await ShareHelper.copy(text)) ? 'copied' : 'dismissed';
    }
  }

  /**
   * Hands a document on as a file: the share sheet on a phone, a download in a browser.
   * A refusal of the platform reads as "dismissed".
   */
  static async shareFile(name: string, type: string, text: string): Promise<FileShareOutcome> {
    const { share, operatingSystem: os } = ShareHelper.ports;
    try {
      if (share.shareFile)
        return await share.shareFile({ name, type, text, sheet: os() !== 'web' });
      return await ShareHelper.share(text);
    } catch {
      return 'dismissed';
    }
  }

  /** Opens a web or store address in an outside application; other schemes are refused. */
  static async openExternal(url: string): Promise<boolean> {
    if (!isSafeUrl(url)) return false;
    try {
      return await ShareHelper.ports.launcher.openExternal(url);
    } catch {
      return false;
    }
  }

  static operatingSystem(): OperatingSystem {
    return ShareHelper.ports.operatingSystem();
  }

  /** Records that a screen opened; analytics never get in the screen's way. */
  static logScreenView(name: string): void {
    try {
      ShareHelper.ports.analytics
        .logScreenView(name)
        .catch(ignored('analytics: a screen view was not logged', { record: false }));
    } catch {
      // Analytics unavailable: nothing to record.
    }
  }
}
