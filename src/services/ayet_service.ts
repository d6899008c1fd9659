import type { MethodChannel } from '../platform/method_channel';
import { ignored } from '../ignored';

/** The ayeT-Studios offer wall in the native host; nobody waits for its answers. */
export class AyeTService {
  constructor(private readonly channel: MethodChannel) {}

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
