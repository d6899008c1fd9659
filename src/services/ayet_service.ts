import { methodChannel, platform } from '../platform';
import type { MethodChannel } from '../platform/method_channel';
import { MAIN_CHANNEL } from './channel_service';
import { ignored } from '../ignored';

/** The ayeT-Studios offer wall in the native host; nobody waits for its answers. */
export class AyeTService {
  private static _instance: AyeTService | null = null;

  static get instance(): AyeTService {
    if (!AyeTService._instance) AyeTService._instance = new AyeTService();
    return AyeTService._instance;
  }

  constructor(private readonly channel: MethodChannel = methodChannel(platform, MAIN_CHANNEL)) {}

  init(playerId: number): void {
    this.channel
      .invokeMethod('AyeTStudios.init', { playerId: String(playerId) })
      .catch(ignored('ayet: the kit did not start'));
  }

  show(): void {
    this.channel
      .invokeMethod('AyeTStudios.show', {})
      .catch(ignored('ayet: the offer wall did not open'));
  }
}
