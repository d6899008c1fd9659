/*
 * Puts the web side on top of the host plugin in two ways: named method channels and questions
 * about the device. A call to the host carries its channel name and ends in a result or in one of
 * two exception types. A call from the host arrives as a `methodCall` event, is matched to a
 * handler by channel name and is answered through `respond` under the same `callId`. Device
 * answers, apart from the window size, are asked of the plugin anew each time; nothing is cached
 * here.
 */
import type { AdvertisingIdSource } from '../advertising_id';
import type { DeviceInfo } from '../device_info';
import type { DeviceSafety, NetworkTunnelCheck } from '../device_safety';
import type { LocaleSource } from '../locale';
import {
  MethodNotImplementedException,
  PlatformException,
  type MethodArguments,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
} from '../method_channel';
import type { PackageInfo } from '../package_info';
import type { VantorilHostPlugin } from './host_plugin';
import { errorMessage } from '../../error_message';

/** The named channels over the shell's bridge plugin. */
export class NativeMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  constructor(private readonly plugin: VantorilHostPlugin) {}

  /**
   * One plugin listener serves all channels, so it is added once. A second one would run the
   * handler twice and answer the same `callId` twice.
   */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('methodCall', (call) => {
      // Looked up at each call, so a handler replaced or removed later takes effect without
      // touching the listener.
      const handler = this.handlers.get(call.channel);
      void (async () => {
        try {
          if (!handler) throw new MethodNotImplementedException(call.method);
          const result = await handler({ method: call.method, arguments: call.arguments });
          await this.plugin.respond({ callId: call.callId, result });
        } catch (error) {
          // A handler may throw MethodNotImplementedException itself for a method it does not
          // know; the host then gets the same answer as for a channel without a handler.
          const code = error instanceof MethodNotImplementedException ? 'notImplemented' : 'error';
          await this.plugin.respond({
            callId: call.callId,
            error: { code, message: errorMessage(error) },
          });
        }
      })();
    });
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: MethodArguments): Promise<T> => {
        try {
          const { result } = await this.plugin.invoke({ channel: name, method, arguments: args });
          return result as T;
        } catch (error) {
          const e = error as { code?: unknown; message?: unknown };
          // `UNIMPLEMENTED` is the code Capacitor itself uses when the plugin lacks a method; both
          // codes become the same exception for the caller.
          if (e?.code === 'notImplemented' || e?.code === 'UNIMPLEMENTED')
            throw new MethodNotImplementedException(method);
          throw new PlatformException(
            typeof e?.code === 'string' ? e.code : 'error',
            typeof e?.message === 'string' ? e.message : undefined,
          );
        }
      },
      // Passing no handler removes the channel's entry but leaves the shared listener in place;
      // later calls on that channel are answered with `notImplemented`.
      setMethodCallHandler: (handler) => {
        if (handler) {
          this.handlers.set(name, handler);
          this.listen();
        } else this.handlers.delete(name);
      },
    };
  }
}

export class NativeDevice
  implements
    DeviceInfo,
    LocaleSource,
    PackageInfo,
    DeviceSafety,
    NetworkTunnelCheck,
    AdvertisingIdSource
{
  constructor(
    private readonly plugin: VantorilHostPlugin,
    readonly separator: '-' | '_',
  ) {}
  private facts() {
    return this.plugin.deviceFacts();
  }
  async androidId(): Promise<string> {
    return (await this.facts()).androidId;
  }
  async model(): Promise<string> {
    return (await this.facts()).model;
  }
  windowSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  async currentLocale(): Promise<string | null> {
    return (await this.facts()).locale;
  }
  async packageName(): Promise<string> {
    return (await this.facts()).packageName;
  }
  async version(): Promise<string> {
    return (await this.facts()).version;
  }
  async buildNumber(): Promise<string> {
    return (await this.facts()).buildNumber;
  }
  async isRooted(): Promise<boolean> {
    return (await this.facts()).rooted;
  }
  async isPhysicalDevice(): Promise<boolean> {
    return (await this.facts()).physicalDevice;
  }
  async isTunnelActive(): Promise<boolean> {
    return (await this.facts()).tunnel;
  }
  async getAdvertisingId(requestTracking: boolean): Promise<string | null> {
    return (await this.plugin.advertisingId({ requestTracking })).id;
  }
}
