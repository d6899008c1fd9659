import { config } from '../config';
import type { BitLabsKit } from '../platform/network_kits';

/** The BitLabs survey wall, through the BitLabs kit. */
export class BitLabsService {
  constructor(
    private readonly kit: BitLabsKit,
    private readonly token: string = config.networkKeys.bitLabsToken,
  ) {}

  init(userId: number): void {
    // A build without a BitLabs token starts no kit.
    if (this.token === '') return;
    this.kit.init(this.token, String(userId));
  }

  /** Opens the wall; a kit that cannot leaves it unopened, without a message. */
  launchOfferWall(): void {
    try {
      this.kit.launchOfferWall();
    } catch {
      // Nothing to show.
    }
  }
}
