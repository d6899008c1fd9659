/*
 * Turns one store entry into a read-only product. The entry has two levels, with pk, price and
 * order outside and the descriptive fields in a nested item map, and a breach in either throws
 * before anything is built.
 */
import { optString, reqBool, reqInt, reqMap, reqString, type JsonMap } from './json_reader';

/** One product of the store. */
export class Product {
  constructor(
    readonly pk: number,
    readonly name: string,
    readonly description: string,
    readonly imageUrl: string,
    readonly hasContext: boolean,
    readonly contextName: string | null,
    readonly price: number,
  ) {}

  static fromJson(json: JsonMap): Product {
    const pk = reqInt(json, 'pk');
    const item = reqMap(json, 'item');
    const name = reqString(item, 'name');
    const description = reqString(item, 'description');
    const imageUrl = reqString(item, 'image_url');
    const hasContext = reqBool(item, 'has_context');
    const contextName = optString(item, 'context_name');
    const price = reqInt(json, 'price');
    // Required as an integer although the product doesn't carry it.
    reqInt(json, 'order');
    return new Product(pk, name, description, imageUrl, hasContext, contextName, price);
  }

  toString(): string {
    return this.name;
  }
}
