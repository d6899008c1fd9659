import { config } from '../config';
import { networkKits, type BitLabsKit } from '../platform/network_kits';

/** The BitLabs survey wall, through the BitLabs kit. */
export class BitLabsService {
  private static _instance: BitLabsService | null = null;

  static get instance(): BitLabsService {
    if (!BitLabsService._instance) BitLabsService._instance = new BitLabsService();
    return BitLabsService._instance;
  }

  constructor(
    private readonly kit: BitLabsKit = networkKits.bitlabs,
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
