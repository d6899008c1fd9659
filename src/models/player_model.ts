/*
 * Builds the signed-in player from the login map and keeps its running balances. Reading comes
 * first: each key goes through the json_reader helpers into a local, so a bad one throws before
 * any Player exists. Afterwards the object answers questions from its own fields, joining pk to
 * webBase() for the links.
 */
import { config, webBase } from '../config';
import { optInt, reqInt, reqMap, reqString, type JsonMap } from './json_reader';

/** The signed-in player; its balances change in place, through StateProvider only. */
export class Player {
  constructor(
    readonly pk: number,
    public name: string,
    readonly email: string,
    public photoUrl: string,
    public coins: number,
    public gems: number,
    public inviteEarnings: number,
    public companyEarnings: number,
    public companyWorkers: number,
    public leaderboardEntry: JsonMap,
  ) {}

  /** Reads the login map (the sign-in request's fields overlaid by the reply). */
  static fromJson(json: JsonMap): Player {
    const pk = reqInt(json, 'pk');
    // Checked but not kept: a login map without this text fails the whole read.
    reqString(json, 'google_uid');
    const name = reqString(json, 'name');
    const email = reqString(json, 'email');
    const photoUrl = reqString(json, 'photo_url');
    // Absent or null counts as 0, while a wrong type such as the text "5" still throws.
    const coins = optInt(json, 'coins') ?? 0;
    const gems = optInt(json, 'gems') ?? 0;
    const inviteEarnings = optInt(json, 'invite_earnings') ?? 0;
    const companyEarnings = optInt(json, 'company_earnings') ?? 0;
    const companyWorkers = optInt(json, 'company_workers') ?? 0;
    reqString(json, 'google_token');
    reqString(json, 'device_id');
    reqString(json, 'device_locale');
    const leaderboardEntry = reqMap(json, 'leaderboard_entry');
    return new Player(
      pk,
      name,
      email,
      photoUrl,
      coins,
      gems,
      inviteEarnings,
      companyEarnings,
      companyWorkers,
      leaderboardEntry,
    );
  }

  addCoins(n: number): void {
    this.coins += n;
  }

  /**
   * A negative n spends: 30 gems and addGems(-10) leave 20.
   */
  addGems(n: number): void {
    this.gems += n;
  }

  isDemo(): boolean {
    return this.email === config.demoEmail;
  }

  getInviteLink(): string {
    return `${webBase()}?ref=${this.pk}`;
  }

  getCompanyInviteLink(): string {
    return `${webBase()}/r/${this.pk}`;
  }
}
