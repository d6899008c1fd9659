/*
 * Covers the ways to a web wall: WebWallsHost for channel calls, webBitLabsKit for the survey wall
 * and frameWallOpener, which shows the page in an iframe. Host and kit get a vi.fn() as their
 * opener, so their tests compare the network and address handed over, and only the last test puts
 * a wall into the document. They share the settings read below, which have no values for
 * OfferToro. ayeT and BitLabs must be given the player by an init before they can show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readWebWalls } from '../../web_walls';
import { MethodNotImplementedException } from '../method_channel';
import { PlatformUnavailableError } from '../unavailable';
import { frameWallOpener, webBitLabsKit, WebWallsHost } from './web_walls_host';

const MAIN = 'com.morvale.vantoril/channel';
const walls = readWebWalls({
  VITE_ADGATE_WALL_CODE: 'code',
  VITE_AYET_AD_SLOT: '923',
  VITE_BITLABS_TOKEN: 'tok',
});

afterEach(() => document.body.replaceChildren());

describe('the web host of the offer walls', () => {
  it('answers the wall methods by opening the web wall with the player id', async () => {
    const open = vi.fn();
    const host = new WebWallsHost(walls, open);
    await host.handle(MAIN, 'AdGate.show', { playerId: '42' });
    await host.handle(MAIN, 'AyeTStudios.init', { playerId: '42' });
    // This call carries no id: the host uses the one it kept from AyeTStudios.init, which opens
    // nothing itself, so three calls leave two entries.
    await host.handle(MAIN, 'AyeTStudios.show', {});
    expect(open.mock.calls).toEqual([
      ['adgate', 'https://wall.adgaterewards.com/code/42'],
      ['ayet', 'https://www.ayetstudios.com/offers/web_offerwall/923?external_identifier=42'],
    ]);
  });

  it('opens nothing for a wall without settings, a bad player id, or ayeT before its init', async () => {
    const open = vi.fn();
    const host = new WebWallsHost(walls, open);
    await expect(host.handle(MAIN, 'OfferToro.show', { playerId: '42' })).rejects.toBeInstanceOf(
      MethodNotImplementedException,
    );
    // Only digits count as a player id, so this one becomes null before an address is built and
    // cannot alter the wall's path.
    await expect(host.handle(MAIN, 'AdGate.show', { playerId: 'x/../y' })).rejects.toThrow();
    await expect(host.handle(MAIN, 'AyeTStudios.show', {})).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('leaves the other methods to a plain browser', async () => {
    const host = new WebWallsHost(walls, vi.fn());
    expect(await host.handle(MAIN, 'isPackageInstalled', { packageName: 'a.b' })).toBe(false);
    expect(await host.handle(MAIN, 'getInstallReferrer', undefined)).toBe('');
    await expect(host.handle(MAIN, 'AdJoe.init', { userId: '1' })).rejects.toBeInstanceOf(
      MethodNotImplementedException,
    );
    await expect(
      host.handle('com.dravik.ironsource', 'IronSource.init', { userId: '1' }),
    ).rejects.toBeInstanceOf(MethodNotImplementedException);
  });

  it('opens the BitLabs survey wall once the kit knows the player', () => {
    const open = vi.fn();
    const kit = webBitLabsKit(walls, open);
    // launchOfferWall is synchronous, so it throws where the host would return a rejected promise.
    expect(() => kit.launchOfferWall()).toThrow(PlatformUnavailableError);
    // The kit does not use the token passed here; the address below carries tok from the settings.
    kit.init('ignored', '42');
    kit.launchOfferWall();
    expect(open).toHaveBeenCalledWith('bitlabs', 'https://web.bitlabs.ai/?uid=42&token=tok');
  });

  it('shows one wall at a time in a sandboxed frame that the player can close', () => {
    const open = frameWallOpener(() => 'Close');
    open('adgate', 'https://wall.adgaterewards.com/code/42');
    open('ayet', 'https://www.ayetstudios.com/offers/web_offerwall/923?external_identifier=42');
    const dialogs = document.querySelectorAll('[role="dialog"]');
    expect(dialogs).toHaveLength(1);
    const frame = dialogs[0].querySelector('iframe');
    expect(frame?.src).toContain('external_identifier=42');
    // Matching part of the text also rules out longer values such as
    // allow-top-navigation-by-user-activation.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    document.querySelector<HTMLButtonElement>('[data-testid="web-wall-close"]')?.click();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });
});
