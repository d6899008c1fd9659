// What the login screen asks of the device beyond the state: whether the network is up, and
// closing the application.
import { config } from '../config';
import type { Platform } from '../platform/platform';

export class AppHelper {
  constructor(private readonly platform: Pick<Platform, 'nameLookup' | 'appExit'>) {}

  /**
   * Resolves the connectivity host (a setting; the backend host unless set), so that a machine
   * without outside network can still sign in to a local backend. Fails when it cannot.
   */
  async checkConnectivity(host: string = config.connectivityHost): Promise<void> {
    await this.platform.nameLookup.lookup(host);
  }

  exitApplication(): void {
    try {
      this.platform.appExit.exit();
    } catch {
      // Nothing to close (a browser tab not opened by script).
    }
  }
}
