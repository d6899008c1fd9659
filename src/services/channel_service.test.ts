/*
 * Exercises the main-channel operations against two hosts, a fake with scripted answers and the
 * in-page channels over the default web host, and then the in-page channels themselves. Every test
 * builds its own channels, so no handler or recorded call carries over to the next. Requests run
 * from the app to the host in most tests; the last one turns the direction round and calls from
 * the host into the app.
 */
import { describe, expect, it } from 'vitest';
import { MethodNotImplementedException } from '../platform/method_channel';
import { FakeMethodChannels } from '../platform/testing';
import { DefaultWebHost, InPageMethodChannels } from '../platform/web/method_channels';
import { ChannelService, IRONSOURCE_CHANNEL, MAIN_CHANNEL } from './channel_service';

describe('ChannelService', () => {
  it('opens offer walls with the player id as text, without waiting or failing', async () => {
    const channels = new FakeMethodChannels();
    const service = new ChannelService(channels.channel(MAIN_CHANNEL));
    service.showAdGateOfferwall(42);
    service.showOfferToroOfferwall(42);
    service.showAdgemOfferwall('42');
    // The show methods return void, so there is no promise to await; this gives microtasks already
    // queued a turn before the calls are compared.
    await Promise.resolve();
    // Comparing the whole list fixes order and count too, and shows that the number 42 and the
    // text '42' arrive alike.
    expect(channels.calls).toEqual([
      { channel: MAIN_CHANNEL, method: 'AdGate.show', arguments: { playerId: '42' } },
      { channel: MAIN_CHANNEL, method: 'OfferToro.show', arguments: { playerId: '42' } },
      { channel: MAIN_CHANNEL, method: 'AdGem.show', arguments: { playerId: '42' } },
    ]);
  });

  it('asks the host about packages and the referrer, passing its errors on', async () => {
    // The answer runs with the arguments of the call, so one registration gives true for
    // 'com.installed' and false for 'com.other'.
    const channels = new FakeMethodChannels()
      .answer(MAIN_CHANNEL, 'isPackageInstalled', (args) => args?.packageName === 'com.installed')
      .answer(MAIN_CHANNEL, 'getInstallReferrer', () => 'MMoffer-1');
    const service = new ChannelService(channels.channel(MAIN_CHANNEL));
    expect(await service.isPackageInstalled('com.installed')).toBe(true);
    expect(await service.isPackageInstalled('com.other')).toBe(false);
    expect(await service.getInstallReferrer()).toBe('MMoffer-1');
    // A later answer for the same method replaces the earlier one. The service has no catch here,
    // so the rejection reaches the caller and is not turned into an empty referrer.
    channels.answer(MAIN_CHANNEL, 'getInstallReferrer', () => {
      throw new Error('host failed');
    });
    await expect(service.getInstallReferrer()).rejects.toThrow('host failed');
  });

  it('in a plain browser nothing is installed and there is no referrer', async () => {
    // These calls have to resolve: the service maps a reply that is not `true` to false and one
    // that is not text to '', but it would pass a rejection on.
    const service = new ChannelService(
      new InPageMethodChannels(new DefaultWebHost()).channel(MAIN_CHANNEL),
    );
    expect(await service.isPackageInstalled('com.any')).toBe(false);
    expect(await service.getInstallReferrer()).toBe('');
  });
});

describe('in-page channels', () => {
  it('answers unknown methods as not implemented and copies arguments across', async () => {
    const seen: unknown[] = [];
    const channels = new InPageMethodChannels({
      handle: (_channel, method, args) => {
        seen.push(args);
        return method === 'echo'
          ? Promise.resolve(args)
          : Promise.reject(new MethodNotImplementedException(method));
      },
    });
    const args = { a: '1' };
    const reply = await channels.channel(IRONSOURCE_CHANNEL).invokeMethod('echo', args);
    expect(reply).toEqual(args);
    // Equal content in a different object: a change the host makes to its top-level fields cannot
    // reach the caller's arguments.
    expect(seen[0]).not.toBe(args);
    await expect(channels.channel(MAIN_CHANNEL).invokeMethod('nope')).rejects.toBeInstanceOf(
      MethodNotImplementedException,
    );
  });

  it('delivers host calls to the handler of that channel name; the last handler wins', async () => {
    const channels = new InPageMethodChannels(new DefaultWebHost());
    channels.channel(MAIN_CHANNEL).setMethodCallHandler(() => 'first');
    channels
      .channel(MAIN_CHANNEL)
      .setMethodCallHandler((call) => `${call.method}:${String(call.arguments?.x)}`);
    expect(await channels.callApp(MAIN_CHANNEL, 'joeOnOpened', { x: 1 })).toBe('joeOnOpened:1');
    // Handlers are kept by channel name. This channel has none, so the call rejects although the
    // main channel has one.
    await expect(
      channels.callApp(IRONSOURCE_CHANNEL, 'IronSource.onVideoClosed'),
    ).rejects.toThrow();
    // Null removes the handler; the replaced 'first' handler does not come back.
    channels.channel(MAIN_CHANNEL).setMethodCallHandler(null);
    await expect(channels.callApp(MAIN_CHANNEL, 'joeOnOpened')).rejects.toThrow();
  });
});
