/** Argument maps of method calls (text keys; values as the standard codec carries them). */
export type MethodArguments = Record<string, unknown>;

export interface MethodCall {
  method: string;
  arguments?: MethodArguments;
}

/** Answers a call from the host; its result (or error) goes back to the host. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** The other side has no handler for this method. */
export class MethodNotImplementedException extends Error {
  constructor(readonly method: string) {
    super(`Method not implemented: ${method}`);
    this.name = 'MethodNotImplementedException';
  }
}

/** No host answers on this channel at all. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** An error the host reported for a call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** One named channel to the native host. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T>;
  /** Installs (or with null removes) the handler of calls from the host on this channel name. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Hands out channels; channels of the same name share one handler. */
export interface MethodChannels {
  channel(name: string): MethodChannel;
}

/**
 * The other side of the channels: the native shell, or a simulated host in a browser. The
 * application calls `handle`; the host calls back through the `HostLink` it is attached to.
 */
export interface NativeHost {
  handle(channel: string, method: string, args: MethodArguments | undefined): Promise<unknown>;
  attach?(link: HostLink): void;
}

export interface HostLink {
  /** Delivers a call from the host to the application's handler of that channel. */
  callApp(channel: string, method: string, args?: MethodArguments): Promise<unknown>;
}
