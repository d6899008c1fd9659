import type { MethodChannel } from '../platform/method_channel';
import { ignored } from '../ignored';

/** The native host's main channel. */
export const MAIN_CHANNEL = 'com.morvale.vantoril/channel';
/** The ironSource bridge's own channel. */
export const IRONSOURCE_CHANNEL = 'com.dravik.ironsource';

/** Operations on the main channel of the native host. */
export class ChannelService {
  readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  // Offer walls open in the host; nobody waits for them and a failed call is dropped.
  private fireAndForget(method: string, args: Record<string, string>): void {
    this.channel.invokeMethod(method, args).catch(ignored('host: a one-way call failed'));
  }

  showAdGateOfferwall(playerId: number | string): void {
    this.fireAndForget('AdGate.show', { playerId: String(playerId) });
  }

  showOfferToroOfferwall(playerId: number | string): void {
    this.fireAndForget('OfferToro.show', { playerId: String(playerId) });
  }

  showAdgemOfferwall(playerId: number | string): void {
    this.fireAndForget('AdGem.show', { playerId: String(playerId) });
  }

  async isPackageInstalled(packageName: string): Promise<boolean> {
    const result = await this.channel.invokeMethod<unknown>('isPackageInstalled', { packageName });
    return result === true;
  }

  async getInstallReferrer(): Promise<string> {
    const result = await this.channel.invokeMethod<unknown>('getInstallReferrer');
    return typeof result === 'string' ? result : '';
  }
}
