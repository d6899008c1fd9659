import { config } from '../config';
import type { PollfishKit } from '../platform/network_kits';

/** Pollfish surveys, through the Pollfish kit; the callbacks go to the kit as given. */
export class PollfishService {
  constructor(
    private readonly kit: PollfishKit,
    private readonly apiKey: string = config.networkKeys.pollfishApiKey,
  ) {}

  init(
    userId: number,
    onCompleted: (survey: unknown) => void,
    onNotAvailable: () => void,
    onReceived: (survey: unknown) => void,
  ): void {
    // A build without a Pollfish key starts no kit: no survey.
    if (this.apiKey === '') {
      onNotAvailable();
      return;
    }
    this.kit.init(
      {
        androidApiKey: this.apiKey,
        iosApiKey: null,
        rewardMode: true,
        releaseMode: true,
        offerwallMode: false,
        requestUUID: String(userId),
        indicatorPosition: 0,
        indicatorPadding: 8,
      },
      { onReceived, onCompleted, onNotAvailable },
    );
  }

  /** Shows the survey received; a kit that cannot leaves it unopened, without a message. */
  show(): void {
    try {
      this.kit.show();
    } catch {
      // Nothing to show.
    }
  }
}
