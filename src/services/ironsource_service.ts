import type { Platform } from '../platform/platform';
import { reportOverlayClosed } from '../platform/app_lifecycle';
import {
  MissingPluginException,
  type MethodCall,
  type MethodChannel,
} from '../platform/method_channel';
import { IRONSOURCE_CHANNEL } from './channel_service';
import { ignored } from '../ignored';

/** Native view type of the ironSource banner. */
export const IRONSOURCE_BANNER_VIEW_TYPE = `${IRONSOURCE_CHANNEL}/banner`;
export const OFFERWALL_PLACEMENT = 'DefaultOfferWall';

/** One banner view to host: 320 × 50 with 10 above, a fresh identity for every request. */
export interface BannerView {
  viewType: string;
  creationParams: Record<string, never>;
  id: number;
  width: 320;
  height: 50;
  marginTop: 10;
}

export type VideoCallback = () => void;

/**
 * Bridge to the ironSource kit in the native host, over its own channel. The first `init` that
 * succeeds fixes the channel and the video callbacks for the rest of the process.
 */
export class IronSourceService {
  private channel: MethodChannel | null = null;
  private initialised = false;
  private pending: Promise<void> | null = null;
  private nextBannerId = 1;

  constructor(
    private readonly openChannel: () => MethodChannel,
    private readonly nativeViews: Platform['nativeViews'],
  ) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /**
   * Registers the video callbacks and starts the kit for `userId`, once per process. A failed
   * start leaves the service uninitialised, so the next call installs its own callbacks and tries
   * again. A call made while another is still starting waits for it rather than racing it.
   */
  async init(
    userId: number,
    onVideoAvailable: VideoCallback,
    onVideoClosed: VideoCallback,
    onVideoRewarded: VideoCallback,
  ): Promise<void> {
    if (this.initialised) return;
    if (this.pending) {
      try {
        await this.pending;
        return;
      } catch {
        // The earlier start failed: this call takes its place.
      }
      if (this.initialised) return;
    }
    const channel = this.openChannel();
    this.channel = channel;
    channel.setMethodCallHandler((call) =>
      this.handle(call, onVideoAvailable, onVideoClosed, onVideoRewarded),
    );
    const attempt = channel
      .invokeMethod<unknown>('IronSource.init', { userId: String(userId) })
      .then(() => {
        this.initialised = true;
      });
    this.pending = attempt;
    try {
      await attempt;
    } finally {
      if (this.pending === attempt) this.pending = null;
    }
  }

  private handle(
    call: MethodCall,
    onVideoAvailable: VideoCallback,
    onVideoClosed: VideoCallback,
    onVideoRewarded: VideoCallback,
  ): undefined {
    switch (call.method) {
      case 'IronSource.onVideoAvailable':
        onVideoAvailable();
        break;
      case 'IronSource.onVideoRewarded':
        onVideoRewarded();
        break;
      case 'IronSource.onVideoClosed':
        onVideoClosed();
        reportOverlayClosed();
        break;
      default:
        // Other host calls are answered with no value and change nothing.
        break;
    }
    return undefined;
  }

  private requireChannel(method: string): MethodChannel {
    if (!this.channel) throw new MissingPluginException(IRONSOURCE_CHANNEL, method);
    return this.channel;
  }

  /** Opens the offer wall; any failure (also before `init`) goes to `onError`. */
  async showOfferwall(onError: (error: unknown) => void): Promise<void> {
    try {
      await this.requireChannel('IronSource.showOfferwall').invokeMethod(
        'IronSource.showOfferwall',
        {
          placementName: OFFERWALL_PLACEMENT,
        },
      );
    } catch (error) {
      onError(error);
    }
  }

  /** The coin offer wall: the same wall as `showOfferwall`. */
  showCoinOfferwall(onError: (error: unknown) => void): Promise<void> {
    return this.showOfferwall(onError);
  }

  async showRewardedVideo(): Promise<void> {
    await this.requireChannel('IronSource.showRewardedVideo').invokeMethod(
      'IronSource.showRewardedVideo',
    );
  }

  /** Asks for an interstitial without waiting; fails only when `init` never assigned the channel. */
  showInterstitial(): Promise<void> {
    try {
      this.requireChannel('IronSource.showInterstitial')
        .invokeMethod('IronSource.showInterstitial')
        .catch(ignored('ironsource: the interstitial did not show'));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A new banner view (each call a new identity, so every rebuild creates a new native view). */
  getBanner(): BannerView {
    return {
      viewType: IRONSOURCE_BANNER_VIEW_TYPE,
      creationParams: {},
      id: this.nextBannerId++,
      width: 320,
      height: 50,
      marginTop: 10,
    };
  }

  /** Keeps the host's banner view over its slot in the page until the returned function runs. */
  attachBannerSlot(id: number, slot: HTMLElement): () => void {
    return this.nativeViews.attach(IRONSOURCE_BANNER_VIEW_TYPE, id, slot);
  }

  /** The host created the banner's view: load an advert into it. */
  onBannerAdViewCreated(id: number): void {
    this.channel
      ?.invokeMethod('IronSource.loadBanner', { id })
      .catch(ignored('ironsource: the banner did not load'));
  }
}
