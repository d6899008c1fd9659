import {
  MethodNotImplementedException,
  MissingPluginException,
  type HostLink,
  type MethodArguments,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
  type NativeHost,
} from '../method_channel';

/**
 * Channels between the application and a host living in the same page (the simulated native
 * host in a browser). Handlers are kept per channel name, as the native side does.
 */
export class InPageMethodChannels implements MethodChannels, HostLink {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private host: NativeHost | null;

  constructor(host: NativeHost | null = null) {
    this.host = host;
    host?.attach?.(this);
  }

  setHost(host: NativeHost | null): void {
    this.host = host;
    host?.attach?.(this);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: MethodArguments): Promise<T> => {
        const host = this.host;
        if (!host) return Promise.reject(new MissingPluginException(name, method));
        // Arguments cross the bridge by value, as the standard codec copies them.
        const copy = args === undefined ? undefined : (structuredClone(args) as MethodArguments);
        return Promise.resolve()
          .then(() => host.handle(name, method, copy))
          .then((v) => v as T);
      },
      setMethodCallHandler: (handler: MethodCallHandler | null) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
      },
    };
  }

  async callApp(channel: string, method: string, args?: MethodArguments): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return await handler({ method, arguments: args });
  }
}

/**
 * The host a plain browser has until the simulated one registers: nothing is installed and the
 * install referrer is the invitation the page was opened with (`referrer`, handed over once);
 * everything else is not implemented.
 */
export class DefaultWebHost implements NativeHost {
  constructor(private readonly referrer: { take(): string } = { take: () => '' }) {}

  handle(channel: string, method: string): Promise<unknown> {
    if (channel === 'com.morvale.vantoril/channel') {
      if (method === 'isPackageInstalled') return Promise.resolve(false);
      if (method === 'getInstallReferrer') return Promise.resolve(this.referrer.take());
    }
    return Promise.reject(new MethodNotImplementedException(method));
  }
}
