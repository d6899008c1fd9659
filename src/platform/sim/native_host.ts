// The native host as a browser simulates it: the offer walls of the host-side networks, the
// adjoe play-time wall with its events, and ironSource's offer wall, rewarded video, interstitials
// and banner. Completing a sample offer asks the reference backend (development only) to credit
// it through that network's real postback path.
import {
  MethodNotImplementedException,
  PlatformException,
  type HostLink,
  type MethodArguments,
  type NativeHost,
} from '../method_channel';
import { button, el, openOverlay, type OverlayHandle } from '../web/overlay';
import { accentOf, creditOnBackend, openWall, type SimNetwork } from './sample_offers';
import { ignored } from '../../ignored';
import { BannerSlots } from './banner_slots';

const MAIN = 'com.morvale.vantoril/channel';
const IRONSOURCE = 'com.dravik.ironsource';

/**
 * Sent as the amount of the credit request when a video has run to its end.
 */
export const REWARDED_VIDEO_COINS = 25;

export interface SimulatedHostTiming {
  /** After "IronSource.init" (and after each video) until a video is reported available. */
  videoAvailableAfterMs: number;
  /** Length of the stand-in video. */
  videoLengthMs: number;
  /** After "AdJoe.init" until the play-time wall reports it has loaded. */
  adjoeLoadedAfterMs: number;
  /** An interstitial closes by itself after this long if nobody closes it. */
  interstitialAutoCloseMs: number;
}

export const DEFAULT_TIMING: SimulatedHostTiming = {
  videoAvailableAfterMs: 3000,
  videoLengthMs: 5000,
  adjoeLoadedAfterMs: 1000,
  interstitialAutoCloseMs: 5000,
};

/**
 * Treats a missing key, a non-string and an empty string alike as null, so callers need one check.
 * A userId given as the number 77 therefore counts as absent, while '77' is accepted.
 */
function text(args: MethodArguments | undefined, key: string): string | null {
  const value = args?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The init methods store a user per network and the later show calls read it, so init has to come
 * first. OfferToro, AdGate and AdGem instead take the player with each show call.
 */
export class SimulatedNativeHost implements NativeHost {
  private link: HostLink | null = null;
  private ironSourceUser: string | null = null;
  private adjoeUser: string | null = null;
  private ayetPlayer: string | null = null;
  private videoAvailable = false;
  /**
   * Non-null only while a video is being waited for. Together with videoAvailable it keeps at most
   * one wait running.
   */
  private videoTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The overlay opened last. It is not reset when that overlay closes, so the handle kept here may
   * already be closed.
   */
  private open: OverlayHandle | null = null;

  constructor(
    private readonly timing: SimulatedHostTiming = DEFAULT_TIMING,
    private readonly referrer: { take(): string } = { take: () => '' },
    private readonly bannerSlots: BannerSlots = new BannerSlots(),
  ) {}

  attach(link: HostLink): void {
    this.link = link;
  }

  /**
   * Being async, this turns the exceptions thrown by the synchronous handlers below into rejected
   * promises for the caller.
   */
  async handle(
    channel: string,
    method: string,
    args: MethodArguments | undefined,
  ): Promise<unknown> {
    if (channel === MAIN) return this.handleMain(method, args);
    if (channel === IRONSOURCE) return this.handleIronSource(method, args);
    throw new MethodNotImplementedException(method);
  }

  /** Calls the application's handler; a missing or failing one changes nothing here. */
  private notify(channel: string, method: string): void {
    // Without an attached link the whole chain, including the catch, is skipped and the event is
    // dropped; it is not kept for a later attach.
    this.link
      ?.callApp(channel, method)
      .catch(ignored('simulated host: a call to the application went unanswered'));
  }

  private handleMain(method: string, args: MethodArguments | undefined): unknown {
    switch (method) {
      case 'AdGate.show':
        return this.showWall('adgate', text(args, 'playerId'));
      case 'OfferToro.show':
        return this.showWall('offertoro', text(args, 'playerId'));
      case 'AdGem.show':
        return this.showWall('adgem', text(args, 'playerId'));
      case 'isPackageInstalled':
        return false;
      case 'getInstallReferrer':
        return this.referrer.take();
      case 'AdJoe.init':
        this.adjoeUser = text(args, 'userId');
        // The user is read when the timer fires, not when it is set, so a later init can change
        // the outcome. Each init starts its own timer and so produces its own event.
        setTimeout(
          () => this.notify(MAIN, this.adjoeUser ? 'joeOnLoaded' : 'joeOnError'),
          this.timing.adjoeLoadedAfterMs,
        );
        return null;
      case 'AdJoe.show':
        if (!this.adjoeUser) {
          this.notify(MAIN, 'joeOnError');
          return null;
        }
        // An adjoe wall that is still open gets closed inside this call, so its joeOnClosed
        // reaches the application before joeOnOpened for the new one.
        this.showWall('adjoe', this.adjoeUser, () => this.notify(MAIN, 'joeOnClosed'));
        this.notify(MAIN, 'joeOnOpened');
        return null;
      case 'AyeTStudios.init':
        this.ayetPlayer = text(args, 'playerId');
        return null;
      case 'AyeTStudios.show':
        // Without a player from init this does nothing and still answers null; unlike adjoe, no
        // error event is sent.
        if (this.ayetPlayer) this.showWall('ayet', this.ayetPlayer);
        return null;
      default:
        throw new MethodNotImplementedException(method);
    }
  }

  private handleIronSource(method: string, args: MethodArguments | undefined): unknown {
    switch (method) {
      case 'IronSource.init':
        // Stored before the check, so an init without a valid userId also forgets the earlier
        // user, and later show calls fail with not_initialised.
        this.ironSourceUser = text(args, 'userId');
        if (!this.ironSourceUser)
          throw new PlatformException('invalid_arguments', 'userId is required');
        this.scheduleVideo();
        return null;
      case 'IronSource.showOfferwall':
        this.requireIronSource();
        this.showWall('ironsource', this.ironSourceUser);
        return null;
      case 'IronSource.showRewardedVideo':
        this.requireIronSource();
        if (!this.videoAvailable) throw new PlatformException('no_fill', 'No video is available');
        this.playVideo();
        return null;
      case 'IronSource.showInterstitial':
        this.requireIronSource();
        this.showInterstitial();
        return null;
      case 'IronSource.loadBanner':
        this.fillBanner(args?.id);
        return null;
      default:
        throw new MethodNotImplementedException(method);
    }
  }

  private requireIronSource(): void {
    if (!this.ironSourceUser)
      throw new PlatformException('not_initialised', 'IronSource.init first');
  }

  private scheduleVideo(): void {
    // A repeated init neither restarts a running wait nor announces a video that is already
    // available a second time.
    if (this.videoTimer !== null || this.videoAvailable) return;
    this.videoTimer = setTimeout(() => {
      this.videoTimer = null;
      this.videoAvailable = true;
      this.notify(IRONSOURCE, 'IronSource.onVideoAvailable');
    }, this.timing.videoAvailableAfterMs);
  }

  /** One overlay at a time, as a phone shows one activity above the application. */
  private replaceOpen(next: OverlayHandle): OverlayHandle {
    // The next overlay has already been built when the old one closes, so the old one's onClose
    // runs while both exist. Its events therefore come before whatever the caller sends after this
    // returns.
    this.open?.close();
    this.open = next;
    return next;
  }

  private showWall(network: SimNetwork, playerId: string | null, onClose?: () => void): null {
    this.replaceOpen(openWall(network, playerId, { onClose }));
    return null;
  }

  private playVideo(): void {
    // Cleared before the overlay opens: a second show during playback gets no_fill, and
    // scheduleVideo, which returns early while a video is available, can start a new wait on
    // close.
    this.videoAvailable = false;
    // Captured now, so an init with another user during playback does not change who is credited.
    const player = this.ironSourceUser;
    // Rounded up to whole seconds because the countdown ticks once a second: the default 5000 ms
    // gives 5 ticks, and 2500 ms would give 3.
    let remaining = Math.ceil(this.timing.videoLengthMs / 1000);
    let timer: ReturnType<typeof setInterval> | null = null;
    let rewarded = false;
    const overlay = this.replaceOpen(
      openOverlay({
        title: 'Rewarded video',
        testId: 'sim-rewarded-video',
        accent: accentOf('ironsource'),
        closable: false,
        // Runs after the reward and also when another overlay replaces the video. In the second
        // case, mid-countdown, the interval stops, so nothing is credited and the application
        // hears closed without rewarded. Either way the wait for the next video begins.
        onClose: () => {
          if (timer !== null) clearInterval(timer);
          this.notify(IRONSOURCE, 'IronSource.onVideoClosed');
          this.scheduleVideo();
        },
      }),
    );
    const screen = el('div', {
      background: '#000000',
      color: '#FFFFFF',
      height: '200px',
      borderRadius: '8px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '20px',
    });
    screen.setAttribute('role', 'img');
    screen.setAttribute('aria-label', 'Advertisement video');
    screen.textContent = '▶ Sample advert';
    const countdown = el('p', { fontSize: '16px', textAlign: 'center' });
    countdown.setAttribute('aria-live', 'polite');
    countdown.dataset.testid = 'sim-video-countdown';
    const show = () => {
      countdown.textContent = `Reward in ${remaining} s`;
    };
    show();
    overlay.body.append(screen, countdown);
    timer = setInterval(() => {
      remaining -= 1;
      if (remaining > 0) {
        show();
        return;
      }
      if (timer !== null) clearInterval(timer);
      // Tells onClose that the interval has already been stopped.
      timer = null;
      if (rewarded) return;
      rewarded = true;
      countdown.textContent = 'Reward earned';
      // The backend credits the reward through ironSource's postback; the device shows it at once.
      const credit = player
        ? creditOnBackend('ironsource', player, REWARDED_VIDEO_COINS, 'rewardedVideo')
        : Promise.resolve(false);
      // The event waits until the credit attempt settles, but not on its result: a failed request,
      // or no player at all, still leads to the rewarded event and the close.
      credit
        .catch(() => false)
        .then(() => {
          // Sent before closing, because close triggers onVideoClosed and the application should
          // hear of the reward first.
          this.notify(IRONSOURCE, 'IronSource.onVideoRewarded');
          overlay.close();
        });
    }, 1000);
  }

  private showInterstitial(): void {
    const overlay = this.replaceOpen(
      openOverlay({
        title: 'Advertisement',
        testId: 'sim-interstitial',
        accent: accentOf('ironsource'),
      }),
    );
    overlay.body.append(
      el(
        'p',
        { fontSize: '18px', textAlign: 'center', marginTop: '40px' },
        'Sample interstitial advert',
      ),
    );
    const dismiss = button('Continue', () => overlay.close(), accentOf('ironsource'));
    const row = el('div', { display: 'flex', justifyContent: 'center' });
    row.append(dismiss);
    overlay.body.append(row);
    // Not cancelled when Continue is pressed, so close can run again on the same handle. It holds
    // this overlay only, so one opened later is not affected.
    setTimeout(() => overlay.close(), this.timing.interstitialAutoCloseMs);
  }

  private fillBanner(id: unknown): void {
    const slot = this.bannerSlots.slot(id);
    // An id with no attached slot is ignored, and loadBanner still answers null.
    if (!slot) return;
    slot.textContent = 'Sample banner advert';
    slot.dataset.loaded = 'true';
  }
}
