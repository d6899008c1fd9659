import { config } from '../config';
import { reportOverlayClosed } from '../platform/app_lifecycle';
import type { TapjoyContentState, TapjoyKit } from '../platform/network_kits';

export const COIN_OFFERWALL_PLACEMENT = 'CoinOfferWall';

type Callback = () => void;

/** The Tapjoy offer wall, through the Tapjoy kit; one placement, "CoinOfferWall". */
export class TapjoyService {
  /** The last content state reported for the placement. */
  private state: TapjoyContentState = 'requestFailure';
  private _onContentSuccess: Callback | null = null;
  private _onContentFail: Callback | null = null;

  constructor(
    private readonly kit: TapjoyKit,
    private readonly sdkKey: string = config.networkKeys.tapjoySdkKey,
  ) {}

  get contentState(): TapjoyContentState {
    return this.state;
  }

  /** Connects, sets the user and registers the placement; none of the steps waits for another. */
  init(userId: number, onContentFail: Callback, onContentSuccess: Callback): void {
    this._onContentFail = onContentFail;
    this._onContentSuccess = onContentSuccess;
    // A build without a Tapjoy key starts no kit: the wall has no content.
    if (this.sdkKey === '') {
      onContentFail();
      return;
    }
    this.kit.connect(this.sdkKey, (result) => {
      if (result === 'connected') this.kit.requestContent(COIN_OFFERWALL_PLACEMENT);
    });
    this.kit.setUserId(String(userId));
    this.kit.setPlacementHandler(COIN_OFFERWALL_PLACEMENT, (state, placement) =>
      this.onPlacement(state, placement),
    );
    this.kit.addPlacement(COIN_OFFERWALL_PLACEMENT);
  }

  private onPlacement(state: TapjoyContentState, placement: string): void {
    if (placement === COIN_OFFERWALL_PLACEMENT) this.state = state;
    switch (state) {
      case 'contentReady':
      case 'contentDidAppear':
        break;
      case 'contentDidDisappear':
        // Load again so that the next opening finds the wall ready.
        if (placement === COIN_OFFERWALL_PLACEMENT)
          this.kit.requestContent(COIN_OFFERWALL_PLACEMENT);
        reportOverlayClosed();
        break;
      case 'requestSuccess':
        this._onContentSuccess?.();
        break;
      case 'requestFailure':
        this._onContentFail?.();
        break;
    }
  }

  /** Opens the wall at once, asking for content first when none is ready. */
  show(): void {
    if (this.state !== 'contentReady') this.kit.requestContent(COIN_OFFERWALL_PLACEMENT);
    try {
      this.kit.showContent(COIN_OFFERWALL_PLACEMENT);
    } catch {
      // The kit could not open the wall: it stays closed, without a message.
    }
  }
}
