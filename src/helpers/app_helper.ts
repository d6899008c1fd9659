// What the login screen asks of the device beyond the state: whether the network is up, and
// closing the application.
import { config } from '../config';
import { platform } from '../platform';

export class AppHelper {
  private constructor() {}

  /**
   * Resolves the connectivity host (a setting; the backend host unless set), so that a machine
   * without outside network can still sign in to a local backend. Fails when it cannot.
   */
  static async checkConnectivity(host: string = config.connectivityHost): Promise<void> {
    await platform.nameLookup.lookup(host);
  }

  static exitApplication(): void {
    try {
      platform.appExit.exit();
    } catch {
      // Nothing to close (a browser tab not opened by script).
    }
  }
}
