import { optInt, type JsonMap } from './json_reader';

/** Balances reported by the backend; an absent value means "unchanged". */
export class PlayerConsumableData {
  constructor(
    readonly coins: number | null,
    readonly gems: number | null,
    readonly inviteEarnings: number | null,
  ) {}

  static fromJson(json: JsonMap): PlayerConsumableData {
    return new PlayerConsumableData(
      optInt(json, 'coins'),
      optInt(json, 'gems'),
      optInt(json, 'invite_earnings'),
    );
  }
}
