// The Tapjoy, Pollfish and BitLabs kits of the phone application, over the bridge plugin. The
// host only passes each call to its SDK and sends back what the SDK reports; the order of the
// calls, what is held until Tapjoy is connected, and what a failing call means are decided here.
import type { PluginListenerHandle } from '@capacitor/core';
import { ignored } from '../../ignored';
import { PlatformException } from '../method_channel';
import type {
  BitLabsKit,
  NetworkKits,
  PollfishCallbacks,
  PollfishKit,
  PollfishParams,
  TapjoyConnectResult,
  TapjoyContentState,
  TapjoyKit,
} from '../network_kits';
import { PlatformUnavailableError } from '../unavailable';
import {
  TAPJOY_CONTENT_STATES,
  type HostPluginEvent,
  type HostPluginEvents,
  type KitMethod,
  type PollfishInitOptions,
  type VantorilHostPlugin,
} from './host_plugin';

export type KitHost = Pick<VantorilHostPlugin, KitMethod | 'addListener'>;

type ContentHandler = (state: TapjoyContentState, placement: string) => void;

/**
 * The calls of one kit, made one after the other in the order asked (the bridge does not
 * promise an order between calls in flight). A failing call is reported to `onFailure` and
 * recorded; the next call still goes.
 */
class SerialCalls {
  private last: Promise<void> = Promise.resolve();

  run(why: string, call: () => Promise<unknown>, onFailure?: (error: unknown) => void): void {
    this.last = this.last
      .then(call)
      .then(
        () => undefined,
        (error: unknown) => {
          ignored(why)(error);
          onFailure?.(error);
        },
      )
      // A throwing failure handler must not stop the calls after it.
      .catch(ignored(`${why}: its failure handler failed`));
  }
}

/** Adds the listeners of `events` once; a failed attempt is tried again by the next caller. */
class Listening {
  private added: Promise<void> | null = null;

  constructor(
    private readonly host: KitHost,
    private readonly events: { [E in HostPluginEvent]?: (event: HostPluginEvents[E]) => void },
  ) {}

  ready(): Promise<void> {
    if (!this.added) {
      const adds: Promise<PluginListenerHandle>[] = [];
      for (const [name, listener] of Object.entries(this.events))
        adds.push(this.host.addListener(name as HostPluginEvent, listener as () => void));
      this.added = Promise.all(adds).then(
        () => undefined,
        (error: unknown) => {
          this.added = null;
          throw error;
        },
      );
    }
    return this.added;
  }
}

/** A function that does its work on the first call only. */
function once<A extends unknown[]>(f: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args) => {
    if (called) return;
    called = true;
    f(...args);
  };
}

/** Runs `f` after the caller's own steps, as an answer of the SDK would come. */
function later(f: () => void): void {
  void Promise.resolve().then(f).catch(ignored('kits: a callback of the page failed'));
}

function isContentState(value: unknown): value is TapjoyContentState {
  return (TAPJOY_CONTENT_STATES as readonly unknown[]).includes(value);
}

/**
 * Tapjoy: nothing but the connection goes to the SDK before it is connected. The user id and the
 * placements wait for the connection; content asked for before it is requested once connected,
 * or fails when the connection fails. Each `connect` hears its result exactly once.
 */
export class NativeTapjoyKit implements TapjoyKit {
  private connection: 'idle' | 'connecting' | 'connected' = 'idle';
  private waiting: ((result: TapjoyConnectResult) => void)[] = [];
  private userId: string | null = null;
  private sentUserId: string | null = null;
  private readonly handlers = new Map<string, ContentHandler>();
  /** Placements the page added; `created` the ones the SDK has. */
  private readonly placements = new Set<string>();
  private readonly created = new Set<string>();
  /** Content asked for before the connection. */
  private readonly held = new Set<string>();
  private readonly calls = new SerialCalls();
  private readonly listening: Listening;

  constructor(private readonly host: KitHost) {
    this.listening = new Listening(host, {
      tapjoyConnectResult: (event) => this.connectAnswered(event?.result),
      tapjoyContentState: (event) => this.contentState(event?.placement, event?.state),
    });
  }

  connect(sdkKey: string, onResult: (result: TapjoyConnectResult) => void): void {
    const answer = once(onResult);
    if (this.connection === 'connected') {
      later(() => answer('connected'));
      return;
    }
    if (!sdkKey.trim()) {
      // No key in this build: no connection, and the content asked for cannot come.
      const idle = this.connection === 'idle';
      later(() => {
        answer('failed');
        if (idle) this.releaseHeld('failed');
      });
      return;
    }
    this.waiting.push(answer);
    if (this.connection === 'connecting') return;
    this.connection = 'connecting';
    this.calls.run(
      'tapjoy: the connection was not asked for',
      async () => {
        await this.listening.ready();
        await this.host.tapjoyConnect({ sdkKey: sdkKey.trim() });
      },
      () => this.connectAnswered('failed'),
    );
  }

  private connectAnswered(result: unknown): void {
    if (result === 'connected') {
      if (this.connection === 'connected') return;
      this.connection = 'connected';
      this.afterConnection();
    } else if (result === 'failed') {
      // A failure reported after the connection does not undo it.
      if (this.connection !== 'connecting') return;
      this.connection = 'idle';
    } else return;
    for (const answer of this.waiting.splice(0)) later(() => answer(result));
    later(() => this.releaseHeld(result));
  }

  private afterConnection(): void {
    this.sendUserId();
    for (const placement of this.placements) this.create(placement);
  }

  /** Content asked for while connecting: requested now, or failed with the connection. */
  private releaseHeld(result: TapjoyConnectResult): void {
    const held = [...this.held];
    this.held.clear();
    for (const placement of held)
      if (result === 'connected') this.requestContent(placement);
      else this.report(placement, 'requestFailure');
  }

  private sendUserId(): void {
    const userId = this.userId;
    if (this.connection !== 'connected' || userId === null || userId === this.sentUserId) return;
    this.sentUserId = userId;
    this.calls.run(
      'tapjoy: the user id was not set',
      () => this.host.tapjoySetUserId({ userId }),
      () => {
        if (this.sentUserId === userId) this.sentUserId = null;
      },
    );
  }

  /** Queues the creation of the placement at the SDK, unless it exists. */
  private create(placement: string): void {
    this.calls.run('tapjoy: a placement was not created', async () => {
      if (this.created.has(placement)) return;
      await this.host.tapjoyAddPlacement({ placement });
      this.created.add(placement);
    });
  }

  private report(placement: string, state: TapjoyContentState): void {
    this.handlers.get(placement)?.(state, placement);
  }

  private contentState(placement: unknown, state: unknown): void {
    if (typeof placement === 'string' && isContentState(state)) this.report(placement, state);
  }

  setUserId(userId: string): void {
    this.userId = userId;
    this.sendUserId();
  }

  setPlacementHandler(placement: string, handler: ContentHandler): void {
    this.handlers.set(placement, handler);
  }

  addPlacement(placement: string): void {
    this.placements.add(placement);
    if (this.connection === 'connected') this.create(placement);
  }

  requestContent(placement: string): void {
    if (this.connection !== 'connected') {
      this.held.add(placement);
      return;
    }
    this.held.delete(placement);
    this.create(placement);
    this.calls.run(
      'tapjoy: content was not requested',
      () => this.host.tapjoyRequestContent({ placement }),
      () => this.report(placement, 'requestFailure'),
    );
  }

  showContent(placement: string): void {
    if (this.connection !== 'connected')
      throw new PlatformException('not_connected', 'Tapjoy is not connected');
    if (!this.placements.has(placement))
      throw new PlatformException('unknown_placement', placement);
    this.create(placement);
    // Content not ready yet: the SDK shows nothing, and the wall stays closed.
    this.calls.run('tapjoy: the content was not shown', () =>
      this.host.tapjoyShowContent({ placement }),
    );
  }
}

/** The indicator's places Pollfish knows (0 to 5); anything else is the top left corner. */
function indicatorPosition(value: number): number {
  return Number.isInteger(value) && value >= 0 && value <= 5 ? value : 0;
}

/**
 * Pollfish: started with the API key of the platform it runs on; without one, and when the start
 * fails, the callbacks hear once that no survey is there. A later start replaces the callbacks.
 */
export class NativePollfishKit implements PollfishKit {
  private callbacks: PollfishCallbacks | null = null;
  private hasSurvey = false;
  private readonly calls = new SerialCalls();
  private readonly listening: Listening;

  constructor(
    private readonly host: KitHost,
    private readonly os: 'android' | 'ios',
  ) {
    this.listening = new Listening(host, {
      pollfishSurveyReceived: (event) => {
        this.hasSurvey = true;
        this.callbacks?.onReceived(event?.survey ?? {});
      },
      pollfishSurveyCompleted: (event) => {
        // The survey is used up: nothing to show until the next one is received.
        this.hasSurvey = false;
        this.callbacks?.onCompleted(event?.survey ?? {});
      },
      pollfishSurveyNotAvailable: () => {
        this.hasSurvey = false;
        this.callbacks?.onNotAvailable();
      },
    });
  }

  init(params: PollfishParams, callbacks: PollfishCallbacks): void {
    this.callbacks = callbacks;
    this.hasSurvey = false;
    const notAvailable = once(() => {
      if (this.callbacks === callbacks) callbacks.onNotAvailable();
    });
    const apiKey = ((this.os === 'ios' ? params.iosApiKey : params.androidApiKey) ?? '').trim();
    if (!apiKey) {
      later(notAvailable);
      return;
    }
    const options: PollfishInitOptions = {
      apiKey,
      rewardMode: params.rewardMode,
      releaseMode: params.releaseMode,
      offerwallMode: params.offerwallMode,
      requestUUID: params.requestUUID,
      indicatorPosition: indicatorPosition(params.indicatorPosition),
      indicatorPadding: Number.isInteger(params.indicatorPadding)
        ? Math.max(0, params.indicatorPadding)
        : 0,
    };
    this.calls.run(
      'pollfish: the kit did not start',
      async () => {
        await this.listening.ready();
        await this.host.pollfishInit(options);
      },
      notAvailable,
    );
  }

  show(): void {
    if (!this.hasSurvey) throw new PlatformException('no_survey', 'No survey has been received');
    this.calls.run('pollfish: the survey was not shown', () => this.host.pollfishShow());
  }
}

/**
 * BitLabs: started with the application's token and the player; the wall opens only after a
 * start that has not failed, and never before the start reached the SDK.
 */
export class NativeBitLabsKit implements BitLabsKit {
  /** The latest start: not asked (or without a token), under way, done or failed. */
  private started: 'no' | 'pending' | 'yes' | 'failed' = 'no';
  private generation = 0;
  private readonly calls = new SerialCalls();

  constructor(private readonly host: KitHost) {}

  init(token: string, userId: string): void {
    const generation = ++this.generation;
    if (!token.trim() || !userId) {
      this.started = 'no';
      return;
    }
    this.started = 'pending';
    const settle = (state: 'yes' | 'failed') => {
      if (this.generation === generation) this.started = state;
    };
    this.calls.run(
      'bitlabs: the kit did not start',
      async () => {
        await this.host.bitLabsInit({ token: token.trim(), userId });
        settle('yes');
      },
      () => settle('failed'),
    );
  }

  launchOfferWall(): void {
    if (this.started === 'no' || this.started === 'failed')
      throw new PlatformUnavailableError('BitLabs');
    this.calls.run('bitlabs: the wall did not open', async () => {
      // The start just before failed: the SDK is not asked to open a wall it cannot.
      if (this.started !== 'yes') throw new PlatformUnavailableError('BitLabs');
      await this.host.bitLabsLaunchOfferWall();
    });
  }
}

export function nativeNetworkKits(host: KitHost, os: 'android' | 'ios'): NetworkKits {
  return {
    tapjoy: new NativeTapjoyKit(host),
    pollfish: new NativePollfishKit(host, os),
    bitlabs: new NativeBitLabsKit(host),
  };
}
