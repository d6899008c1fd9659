import { optInt, type JsonMap } from './json_reader';

/** Balances reported by the backend; an absent value means "unchanged". */
export class PlayerConsumableData {
  constructor(
    readonly coins: number | null,
    readonly gems: number | null,
    readonly inviteEarnings: number | null,
    /** The company's vault and workers, when the reply tells them (the balances reply does). */
    readonly companyEarnings: number | null = null,
    readonly companyWorkers: number | null = null,
  ) {}

  static fromJson(json: JsonMap): PlayerConsumableData {
    return new PlayerConsumableData(
      optInt(json, 'coins'),
      optInt(json, 'gems'),
      optInt(json, 'invite_earnings'),
      optInt(json, 'company_earnings'),
      optInt(json, 'company_workers'),
    );
  }
}
