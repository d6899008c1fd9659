import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { harness } from './testing/harness';

describe('settings', () => {
  it('has a default for everything', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '.data/vantoril.sqlite',
      dev: false,
      apiVersion: 20,
      signatureOffset: 49,
      dailyPurchaseLimit: 1,
      countryCode: 'US',
      demoEmail: 'demo@vantoril.app',
      demoPlaceholder: 'DEMO-0000-0000-0000',
      adminToken: '',
    });
    expect(Object.values(s.prefs).every(Boolean)).toBe(true);
  });

  it('reads flags and prizes from their lists', () => {
    const s = loadSettings({
      VANTORIL_PREFS: 'STORE_ENABLED,TASKS_ENABLED=false',
      VANTORIL_FORTUNE_PRIZES: '5, 10,20',
      VANTORIL_DEV: 'true',
    });
    expect(s.prefs.STORE_ENABLED).toBe(true);
    expect(s.prefs.TASKS_ENABLED).toBe(false);
    expect(s.prefs.COMPANY_ENABLED).toBe(false);
    expect(s.fortunePrizes).toEqual([5, 10, 20]);
    expect(s.dev).toBe(true);
  });

  it.each([
    ['VANTORIL_PORT', 'eighty'],
    ['VANTORIL_DEV', 'maybe'],
    ['VANTORIL_FORTUNE_PRIZES', '10,-5'],
    ['VANTORIL_COMMUNITY_CHAT_URL', 'javascript:alert(1)'],
    ['VANTORIL_PUBLIC_URL', 'vantoril.example.com'],
    ['VANTORIL_SMS_SENDER', 'carrier-pigeon'],
    ['VANTORIL_HEADER_URL', 'javascript:alert(1)'],
  ])('refuses %s=%s at start-up', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });

  // The client reads "HEADER" as the announcement map, never as a truth value.
  it.each([
    [{}, { ENABLED: false, TITLE: null, DESCRIPTION: null, CTA: null, URL: null }],
    [
      {
        VANTORIL_HEADER_TITLE: 'Double coins',
        VANTORIL_HEADER_DESCRIPTION: 'All weekend',
        VANTORIL_HEADER_CTA: 'More',
        VANTORIL_HEADER_URL: 'https://vantoril.example.com/news',
      },
      {
        ENABLED: true,
        TITLE: 'Double coins',
        DESCRIPTION: 'All weekend',
        CTA: 'More',
        URL: 'https://vantoril.example.com/news',
      },
    ],
    [
      { VANTORIL_HEADER_TITLE: 'Double coins', VANTORIL_PREFS: 'STORE_ENABLED' },
      { ENABLED: false, TITLE: 'Double coins', DESCRIPTION: null, CTA: null, URL: null },
    ],
  ])('the announcement flag from %j', (env, header) => {
    expect(loadSettings(env).prefs.HEADER).toEqual(header);
  });

  it('an http SMS gateway must be https', () => {
    expect(() =>
      loadSettings({
        VANTORIL_SMS_SENDER: 'http',
        VANTORIL_SMS_HTTP_URL: 'http://sms.example.com',
      }),
    ).toThrow();
  });

  it('the public address starts every picture address when set', async () => {
    const h = await harness({ publicUrl: 'https://vantoril.example.com' });
    try {
      const { token } = await h.player();
      const entry = (await h.get('/me/leaderboard-entry', token)).json();
      expect(entry.player_photo_url).toBe(
        'https://vantoril.example.com/static/assets/images/default-avatar.png',
      );
    } finally {
      await await h.close();
    }
  });
});
