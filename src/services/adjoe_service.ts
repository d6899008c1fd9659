import { reportOverlayClosed } from '../platform/app_lifecycle';
import {
  MethodNotImplementedException,
  type MethodCall,
  type MethodChannel,
} from '../platform/method_channel';
import { ignored } from '../ignored';

type Callback = () => void;

/** The not-implemented answer to a host call this service does not know. */
export class AdJoeNotImplemented extends MethodNotImplementedException {
  constructor(method: string) {
    super(method);
    this.message = 'notImplemented';
  }
}

/** The adjoe play-time wall in the native host, over the main channel. */
export class AdJoeService {
  private _onOpened: Callback | null = null;
  private _onClosed: Callback | null = null;
  private _onLoaded: Callback | null = null;
  private _onError: Callback | null = null;

  constructor(private readonly channel: MethodChannel) {}

  /** Keeps the callbacks, takes over the host's calls on the main channel and starts adjoe. */
  init(
    userId: number,
    onClosed: Callback,
    onError: Callback,
    onLoaded: Callback,
    onOpened: Callback,
  ): void {
    this._onClosed = onClosed;
    this._onError = onError;
    this._onLoaded = onLoaded;
    this._onOpened = onOpened;
    this.channel.setMethodCallHandler((call) => this.handle(call));
    this.channel
      .invokeMethod('AdJoe.init', { userId: String(userId) })
      .catch(ignored('adjoe: the kit did not start'));
  }

  show(): void {
    this.channel
      .invokeMethod('AdJoe.show', {})
      .catch(ignored('adjoe: the offer wall did not open'));
  }

  /** A call from the host: the four wall events; anything else is not implemented. */
  handle(call: MethodCall): undefined {
    switch (call.method) {
      case 'joeOnOpened':
        this._onOpened?.();
        return undefined;
      case 'joeOnClosed':
        this._onClosed?.();
        // The wall was above the application: what it credited is fetched now.
        reportOverlayClosed();
        return undefined;
      case 'joeOnLoaded':
        this._onLoaded?.();
        return undefined;
      case 'joeOnError':
        this._onError?.();
        return undefined;
      default:
        throw new AdJoeNotImplemented(call.method);
    }
  }
}
