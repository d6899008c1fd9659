// The native host of a production web build: the channel methods that open the AdGate,
// OfferToro, AdGem and ayeT-Studios walls answer by opening each network's web wall in the
// in-app view, with the player's pk as the user id the postbacks carry; the BitLabs kit does the
// same for its survey wall. Every other host method behaves as in a plain browser.
import {
  MethodNotImplementedException,
  type MethodArguments,
  type NativeHost,
} from '../method_channel';
import type { BitLabsKit } from '../network_kits';
import { PlatformUnavailableError } from '../unavailable';
import { webWallAddress, type WebWallNetwork, type WebWallSettings } from '../../web_walls';
import { DefaultWebHost } from './method_channels';
import { openOverlay, type OverlayHandle } from './overlay';

const MAIN = 'com.morvale.vantoril/channel';

const WALL_METHODS: Readonly<Record<string, WebWallNetwork>> = {
  'AdGate.show': 'adgate',
  'OfferToro.show': 'offertoro',
  'AdGem.show': 'adgem',
};

/** The networks' own names, shown above their walls. */
const WALL_TITLES: Readonly<Record<WebWallNetwork, string>> = {
  adgate: 'AdGate Rewards',
  offertoro: 'OfferToro',
  adgem: 'AdGem',
  ayet: 'ayeT-Studios',
  bitlabs: 'BitLabs',
};

export type WallOpener = (network: WebWallNetwork, address: string) => void;

/** The in-app view of a browser: the wall in a frame over the whole page, one at a time. */
export function frameWallOpener(closeLabel: () => string): WallOpener {
  let open: OverlayHandle | null = null;
  return (network, address) => {
    open?.close();
    const overlay = openOverlay({
      title: WALL_TITLES[network],
      testId: `web-wall-${network}`,
      closeLabel: closeLabel(),
      closeTestId: 'web-wall-close',
      accent: '#3F51B5',
    });
    overlay.body.style.padding = '0';
    overlay.body.style.overflow = 'hidden';
    const frame = document.createElement('iframe');
    frame.src = address;
    frame.title = WALL_TITLES[network];
    // The wall runs its own scripts and forms and opens offers in new tabs, but cannot take
    // over the application's page.
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    overlay.body.append(frame);
    open = overlay;
  };
}

function playerOf(args: MethodArguments | undefined): string | null {
  const value = args?.playerId;
  return typeof value === 'string' && /^\d+$/.test(value) ? value : null;
}

export class WebWallsHost implements NativeHost {
  private ayetPlayer: string | null = null;

  constructor(
    private readonly walls: WebWallSettings,
    private readonly openWall: WallOpener,
    private readonly fallback: NativeHost = new DefaultWebHost(),
  ) {}

  handle(channel: string, method: string, args: MethodArguments | undefined): Promise<unknown> {
    if (channel === MAIN) {
      const network = WALL_METHODS[method];
      if (network) return this.show(network, playerOf(args));
      if (method === 'AyeTStudios.init') {
        this.ayetPlayer = playerOf(args);
        return Promise.resolve(null);
      }
      if (method === 'AyeTStudios.show') return this.show('ayet', this.ayetPlayer);
    }
    return this.fallback.handle(channel, method, args);
  }

  private show(network: WebWallNetwork, player: string | null): Promise<unknown> {
    const address = player === null ? null : webWallAddress(network, player, this.walls);
    if (address === null) return Promise.reject(new MethodNotImplementedException(network));
    this.openWall(network, address);
    return Promise.resolve(null);
  }
}

/** The BitLabs kit of a browser: its survey wall as a web page. */
export function webBitLabsKit(walls: WebWallSettings, openWall: WallOpener): BitLabsKit {
  let player: string | null = null;
  return {
    init: (_token, userId) => {
      player = /^\d+$/.test(userId) ? userId : null;
    },
    launchOfferWall: () => {
      const address = player === null ? null : webWallAddress('bitlabs', player, walls);
      if (address === null) throw new PlatformUnavailableError('BitLabs');
      openWall('bitlabs', address);
    },
  };
}
