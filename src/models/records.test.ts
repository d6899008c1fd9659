/*
 * Checks how the records read backend maps: which keys may be missing, which error a bad value
 * raises, and what the values become. Each group starts from one valid fixture and spreads a
 * single change over it, so a failure can only come from that change. The date parser is tested
 * both directly and through the inventory item.
 */
import { describe, expect, it } from 'vitest';
import { FortuneLuck } from './fortune_luck_model';
import { IAPurchase } from './iapurchase_model';
import { InventoryItem } from './inventory_item_model';
import { FormatException, JsonTypeError, parseIsoDateTime } from './json_reader';
import { Player } from './player_model';
import { PlayerConsumableData } from './player_consumable_data_model';
import { Product } from './product_model';
import { config, webBase } from '../config';

/**
 * Leaves out all the balance counters on purpose, so that their defaults can be tested.
 */
const playerJson = {
  pk: 42,
  google_uid: 'uid',
  name: 'Ada',
  email: 'ada@example.com',
  photo_url: 'https://example.com/a.png',
  google_token: 'tok',
  device_id: 'dev',
  device_locale: 'en_US',
  leaderboard_entry: { playtimes: 3 },
};

const productJson = {
  pk: 3,
  item: {
    name: 'Gold Pass',
    description: 'A pass',
    image_url: 'store/pass.png',
    has_context: false,
    context_name: null,
  },
  price: 500,
  order: 1,
};

const inventoryJson = {
  pk: 9,
  user__name: 'Ada',
  item: { name: 'Gift Card', description: 'd', image_url: 'store/card.png', redeem_url: null },
  code: 'Pending verification.',
  date_obtained: null,
};

const purchaseJson = {
  pk: null,
  purchase_id: 'GPA.1',
  product_id: 'gem_1',
  product_name: '50 Gems',
  is_verified: true,
  player: { pk: 42, name: 'Ada', photo_url: 'https://example.com/a.png' },
  timestamp: '1705320000123',
};

/**
 * Works on a shallow copy, so the shared fixtures stay intact. The key is really deleted, which
 * differs from setting it to undefined or null.
 */
function without(obj: Record<string, unknown>, key: string) {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

describe('Player', () => {
  it('defaults the five counters to 0 and keeps the leaderboard entry', () => {
    const p = Player.fromJson(playerJson);
    expect([p.coins, p.gems, p.inviteEarnings, p.companyEarnings, p.companyWorkers]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(p.leaderboardEntry).toEqual({ playtimes: 3 });
    // An explicit null is treated like an absent counter.
    expect(Player.fromJson({ ...playerJson, coins: null }).coins).toBe(0);
  });

  // Each row pairs the key the error must name with the change that causes it. 2 ** 53 is one past
  // the largest safe integer, so it fails although it is a whole number; the list fails because
  // reqMap accepts plain objects only.
  it.each([
    ['pk', { pk: '42' }],
    ['pk', { pk: 1.5 }],
    ['pk', { pk: 2 ** 53 }],
    ['google_uid', { google_uid: null }],
    ['name', { name: 7 }],
    ['leaderboard_entry', { leaderboard_entry: [] }],
    ['coins', { coins: '5' }],
    ['device_locale', { device_locale: undefined }],
  ])('fails naming "%s" on %j', (key, change) => {
    const json = { ...playerJson, ...change };
    // This line proves that the read throws. The try block below couldn't do so alone, because its
    // catch is skipped when nothing is thrown; it reads again just to inspect the key.
    expect(() => Player.fromJson(json)).toThrow(JsonTypeError);
    try {
      Player.fromJson(json);
    } catch (e) {
      expect((e as JsonTypeError).key).toBe(key);
    }
  });

  it('changes balances, knows the demo account and builds the links', () => {
    const p = Player.fromJson({ ...playerJson, gems: 30 });
    // Starting from 30 gems and the default 0 coins, the two calls give 20 and 5.
    p.addGems(-10);
    p.addCoins(5);
    expect([p.gems, p.coins]).toEqual([20, 5]);
    expect(p.isDemo()).toBe(false);
    expect(Player.fromJson({ ...playerJson, email: config.demoEmail }).isDemo()).toBe(true);
    expect(p.getInviteLink()).toBe(`${webBase()}?ref=42`);
    expect(p.getCompanyInviteLink()).toBe(`${webBase()}/r/42`);
  });
});

describe('Product', () => {
  it('reads the nested item; a null context name is fine', () => {
    const p = Product.fromJson(productJson);
    expect(p).toMatchObject({
      pk: 3,
      name: 'Gold Pass',
      hasContext: false,
      contextName: null,
      price: 500,
    });
    expect(String(p)).toBe('Gold Pass');
  });

  // The rows cover both levels of the entry. Order is included because it is validated even though
  // no field of the product shows it.
  it.each([
    ['has_context', { item: without(productJson.item, 'has_context') }],
    ['item', { item: undefined }],
    ['order', { order: '1' }],
    ['price', { price: Number.MAX_SAFE_INTEGER + 2 }],
  ])('fails naming "%s"', (key, change) => {
    // Matches on the error's key property, so the message text can change freely.
    expect(() => Product.fromJson({ ...productJson, ...change })).toThrow(
      expect.objectContaining({ key }),
    );
  });
});

describe('InventoryItem', () => {
  it('has no date when "date_obtained" is null or absent', () => {
    expect(InventoryItem.fromJson(inventoryJson).dateObtained).toBeNull();
    // Absence needs its own case, since the fixture already holds an explicit null.
    expect(InventoryItem.fromJson(without(inventoryJson, 'date_obtained')).dateObtained).toBeNull();
  });

  it('reads "Z" as UTC and no zone as local time', () => {
    const utc = InventoryItem.fromJson({
      ...inventoryJson,
      date_obtained: '2024-03-05T10:20:30.456Z',
    });
    expect(utc.dateObtained?.toISOString()).toBe('2024-03-05T10:20:30.456Z');
    const local = InventoryItem.fromJson({
      ...inventoryJson,
      date_obtained: '2024-03-05T10:20:30',
    });
    // The expected instant is built from local parts, so the test holds in whatever time zone it
    // runs. Months count from 0 here, so 2 is March.
    expect(local.dateObtained?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
  });

  it('fails on a date that is not ISO 8601 or a missing code', () => {
    expect(() => InventoryItem.fromJson({ ...inventoryJson, date_obtained: 'yesterday' })).toThrow(
      FormatException,
    );
    expect(() => InventoryItem.fromJson(without(inventoryJson, 'code'))).toThrow(JsonTypeError);
  });
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 10:20:30 at +02:00 is 08:20:30, and at -0130 it is 90
  // minutes later, 11:50:30. The fraction .123456 is cut to 123 milliseconds. A space may replace
  // the T.
  it.each([
    ['2024-03-05T10:20:30+02:00', '2024-03-05T08:20:30.000Z'],
    ['2024-03-05T10:20:30.123456-0130', '2024-03-05T11:50:30.123Z'],
    ['2024-03-05 10:20:30Z', '2024-03-05T10:20:30.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  // Month 13 and minute 61 fit the pattern and fail the range check; the empty text and the bare
  // time don't match the pattern at all.
  it.each(['2024-13-01T00:00:00Z', '2024-03-05T10:61:00Z', '', '12:00'])('%j fails', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatException);
  });
});

describe('IAPurchase', () => {
  it('keeps a thirteen-digit timestamp text as its integer', () => {
    const p = IAPurchase.fromJson(purchaseJson);
    expect(p).toMatchObject({
      productName: '50 Gems',
      isVerified: true,
      playerName: 'Ada',
      timestamp: 1705320000123,
    });
  });

  // The error class tells the cause apart. A number where a text is required is a type error,
  // while a text that can't become an exact integer, through a stray letter or too many digits, is
  // a format error.
  it.each([
    [{ timestamp: 1705320000123 }, JsonTypeError],
    [{ timestamp: '17053200001x' }, FormatException],
    [{ timestamp: '99999999999999999999' }, FormatException],
    [{ pk: 'one' }, JsonTypeError],
    [{ player: { pk: 42, name: 'Ada' } }, JsonTypeError],
  ])('%j fails', (change, kind) => {
    expect(() => IAPurchase.fromJson({ ...purchaseJson, ...change })).toThrow(kind);
  });
});

describe('PlayerConsumableData and FortuneLuck', () => {
  it('absent or null balances stay absent', () => {
    // One balance is given, one is null and one is left out. Unlike the player's counters, the
    // last two must stay null, because 0 would read as a real balance instead of "unchanged".
    const d = PlayerConsumableData.fromJson({ coins: 5, gems: null });
    expect([d.coins, d.gems, d.inviteEarnings]).toEqual([5, null, null]);
    expect(() => PlayerConsumableData.fromJson({ gems: '5' })).toThrow(JsonTypeError);
  });

  it('alternates indigo 600 and 800 from position 0', () => {
    // Amounts 1 to 8 sit at positions 0 to 7, so an even position expects the first colour and an
    // odd one the second.
    const lucks = [1, 2, 3, 4, 5, 6, 7, 8].map((a, i) => FortuneLuck.at(i, a));
    expect(lucks.map((l) => l.color)).toEqual(Array(4).fill(['#3949AB', '#283593']).flat());
    // Position 2 holds amount 3, which is also its text form.
    expect(String(lucks[2])).toBe('3');
  });
});
