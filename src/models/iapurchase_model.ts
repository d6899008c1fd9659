/*
 * Turns one purchase record from JSON into a read-only IAPurchase. Fields are read one after
 * another, and the object is built only once all of them have passed.
 */
import {
  FormatException,
  optInt,
  reqBool,
  reqInt,
  reqMap,
  reqString,
  type JsonMap,
} from './json_reader';

/** One in-app purchase of the public feed, or the record of a delivered purchase. */
export class IAPurchase {
  constructor(
    readonly productName: string,
    readonly isVerified: boolean,
    readonly playerName: string,
    readonly playerPhotoUrl: string,
    /** Milliseconds since the Unix epoch. */
    readonly timestamp: number,
  ) {}

  static fromJson(json: JsonMap): IAPurchase {
    // These three are read for the check alone; their values are not kept.
    optInt(json, 'pk');
    reqString(json, 'purchase_id');
    reqString(json, 'product_id');
    const productName = reqString(json, 'product_name');
    const isVerified = reqBool(json, 'is_verified');
    const player = reqMap(json, 'player');
    reqInt(player, 'pk');
    const playerName = reqString(player, 'name');
    const playerPhotoUrl = reqString(player, 'photo_url');
    const text = reqString(json, 'timestamp');
    // Number alone would accept "1e3" as 1000; the pattern allows just digits with an optional
    // sign.
    if (!/^[+-]?\d+$/.test(text))
      throw new FormatException(`"timestamp": not a decimal integer: ${text}`, text);
    const timestamp = Number(text);
    // Beyond 2^53 - 1 digits get lost: "9007199254740993" would become 9007199254740992.
    if (!Number.isSafeInteger(timestamp))
      throw new FormatException(`"timestamp": out of range: ${text}`, text);
    return new IAPurchase(productName, isVerified, playerName, playerPhotoUrl, timestamp);
  }
}
