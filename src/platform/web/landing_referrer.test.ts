/*
 * Follows an invitation from the page's query into storage and out again, once through the in-page
 * channel and otherwise straight from the referrer. Each case starts with its own empty map as
 * storage, so no invitation leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { ChannelService } from '../../services/channel_service';
import { memoryStorage } from './key_value_store';
import { LANDING_REFERRER_KEY, LandingReferrer } from './landing_referrer';
import { DefaultWebHost, InPageMethodChannels } from './method_channels';

describe('the invitation of the landing address', () => {
  it('the plain browser host hands the invitation of "?ref=42" to the sign-in once, after the address has changed', async () => {
    const storage = memoryStorage();
    const referrer = new LandingReferrer(storage);
    referrer.capture('?utm_x=1&ref=42');
    const channels = new InPageMethodChannels(new DefaultWebHost(referrer));
    // The name must match the one DefaultWebHost answers to; under another the call is rejected as
    // not implemented.
    const service = new ChannelService(channels.channel('com.morvale.vantoril/channel'));
    expect(await service.getInstallReferrer()).toBe('42');
    expect(await service.getInstallReferrer()).toBe('');
    expect(storage.entries.has(LANDING_REFERRER_KEY)).toBe(false);
  });

  // The pattern must match the whole value, so "42abc" fails, and the last row has 13 digits where
  // 12 is the most accepted.
  it.each([
    ['no query', ''],
    ['a referrer that is no player number', '?ref=42abc'],
    ['an empty referrer', '?ref='],
    ['a number too long for a player', '?ref=1234567890123'],
  ])('keeps nothing for %s', (_name, search) => {
    const referrer = new LandingReferrer(memoryStorage());
    referrer.capture(search);
    expect(referrer.take()).toBe('');
  });

  it('keeps the first invitation when the page is opened again through another one', () => {
    const referrer = new LandingReferrer(memoryStorage());
    referrer.capture('?ref=7');
    // Storage already holds "7", so this capture returns before writing.
    referrer.capture('?ref=8');
    expect(referrer.take()).toBe('7');
  });
});
