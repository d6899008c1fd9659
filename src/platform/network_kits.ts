// Ports of the three network kits that run inside the application rather than in the native
// host: Tapjoy (offer wall), Pollfish and BitLabs (surveys). Only what the application calls is
// here. In a browser the simulated kits of ./sim stand in; a native shell has its own.
import { PlatformUnavailableError } from './unavailable';

/** The content states the Tapjoy kit reports for a placement. */
export type TapjoyContentState =
  'contentReady' | 'contentDidAppear' | 'contentDidDisappear' | 'requestSuccess' | 'requestFailure';

export type TapjoyConnectResult = 'connected' | 'failed';

export interface TapjoyKit {
  /** Starts connecting; `onResult` hears how it went. */
  connect(sdkKey: string, onResult: (result: TapjoyConnectResult) => void): void;
  setUserId(userId: string): void;
  /** Installs the handler of one placement's content states. */
  setPlacementHandler(
    placement: string,
    handler: (state: TapjoyContentState, placement: string) => void,
  ): void;
  addPlacement(placement: string): void;
  requestContent(placement: string): void;
  showContent(placement: string): void;
}

/** What the Pollfish kit is started with. */
export interface PollfishParams {
  androidApiKey: string;
  iosApiKey: string | null;
  rewardMode: boolean;
  releaseMode: boolean;
  offerwallMode: boolean;
  requestUUID: string;
  indicatorPosition: number;
  indicatorPadding: number;
}

export interface PollfishCallbacks {
  /** A survey is there for this user; its description is passed and may be ignored. */
  onReceived(survey: unknown): void;
  onCompleted(survey: unknown): void;
  onNotAvailable(): void;
}

export interface PollfishKit {
  init(params: PollfishParams, callbacks: PollfishCallbacks): void;
  /** Shows the survey received. */
  show(): void;
}

export interface BitLabsKit {
  init(token: string, userId: string): void;
  /** Opens the survey wall over the current screen. */
  launchOfferWall(): void;
}

export interface NetworkKits {
  tapjoy: TapjoyKit;
  pollfish: PollfishKit;
  bitlabs: BitLabsKit;
}

function unavailable(kit: string): () => never {
  return () => {
    throw new PlatformUnavailableError(kit);
  };
}

// Where the platform has no kits, they answer nothing: no survey, no connection.
export const noKits: NetworkKits = {
  tapjoy: {
    connect: (_key, onResult) => onResult('failed'),
    setUserId: () => undefined,
    setPlacementHandler: () => undefined,
    addPlacement: () => undefined,
    requestContent: () => undefined,
    showContent: unavailable('Tapjoy'),
  },
  pollfish: {
    init: (_params, callbacks) => callbacks.onNotAvailable(),
    show: unavailable('Pollfish'),
  },
  bitlabs: { init: () => undefined, launchOfferWall: unavailable('BitLabs') },
};
