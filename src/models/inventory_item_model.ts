import {
  optString,
  parseIsoDateTime,
  reqInt,
  reqMap,
  reqString,
  type JsonMap,
} from './json_reader';

/** One bought product in the player's inventory. */
export class InventoryItem {
  constructor(
    readonly name: string,
    readonly imageUrl: string,
    readonly redeemUrl: string | null,
    /** The redeem code, or the order's status text while the order is under way. */
    readonly code: string,
    readonly dateObtained: Date | null,
  ) {}

  static fromJson(json: JsonMap): InventoryItem {
    reqInt(json, 'pk');
    const item = reqMap(json, 'item');
    const name = reqString(item, 'name');
    reqString(json, 'user__name');
    reqString(item, 'description');
    const imageUrl = reqString(item, 'image_url');
    const redeemUrl = optString(item, 'redeem_url');
    const code = reqString(json, 'code');
    const date = optString(json, 'date_obtained');
    const dateObtained = date === null ? null : parseIsoDateTime(date, 'date_obtained');
    return new InventoryItem(name, imageUrl, redeemUrl, code, dateObtained);
  }

  toString(): string {
    return this.name;
  }
}
