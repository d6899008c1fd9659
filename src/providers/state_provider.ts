import type { DeviceLocale } from '../helpers/device_helper';
import { FortuneLuck } from '../models/fortune_luck_model';
import type { InventoryItem } from '../models/inventory_item_model';
import type { JsonMap } from '../models/json_reader';
import type { Player } from '../models/player_model';
import type { PlayerConsumableData } from '../models/player_consumable_data_model';
import type { Product } from '../models/product_model';
import type { Clock } from '../platform/clock';
import type { NetworkTunnelCheck } from '../platform/device_safety';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  APIVersionException,
  type APIService,
  type EarningsCallback,
} from '../services/api_service';
import { ChangeNotifier } from './change_notifier';
import { resolveCountryCode } from './country_code';
import {
  confirmPhone,
  defaultPrefs,
  INTERSTITIAL_FIRST_DELAY_S,
  INTERSTITIAL_INTERVAL_S,
  StateException,
  type AuthServiceLike,
  type ErrorCallback,
  type SignInOptions,
  type StateProviderDeps,
} from './state_types';
import { LocalBalances } from './local_balances';
import { settledWithin } from './settled_within';
import { deleteAccountOnBackend, exportPlayerData, forgetIdentity } from './account_requests';
import {
  buyProduct,
  collectCompanyEarnings,
  collectInviteEarnings,
  playFortune,
  type SpendingState,
} from './spending';
import { ignored } from '../ignored';

export { StateException, type AuthServiceLike } from './state_types';

/** The one application state object. Only it changes shared state. */
export class StateProvider extends ChangeNotifier {
  player: Player | null = null;
  countryCode: string | null = null;
  prefs: Record<string, unknown> = defaultPrefs();
  products: Product[] = [];
  inventoryItems: InventoryItem[] = [];
  fortuneLucks: FortuneLuck[] = [];
  appBarState = false;
  bottomBarState = false;
  canGoBack = true;
  isVPN = false;
  /** A rewarded video is ready to show (told by the ironSource kit); every home screen reads it. */
  videoAvailable = false;
  /**
   * The player deleted the account in this run: the login screen then waits for a tap instead
   * of signing in by itself (a new sign-in would start a new player at once).
   */
  accountDeleted = false;
  /** When the last interstitial was attempted; starts 170 s before construction. */
  lastInterstitialAt: Date;

  private readonly api: APIService;
  private readonly authSource: AuthServiceLike | (() => Promise<AuthServiceLike>);
  private readonly keyValueStore: KeyValueStore;
  private readonly clock: Clock;
  private readonly networkTunnel: NetworkTunnelCheck;
  private readonly deviceLocale: () => Promise<DeviceLocale>;
  private readonly showInterstitialAd: () => void;
  /** Balances changed on the device that the backend's figures must not take back. */
  private readonly localBalances: LocalBalances;

  constructor(deps: StateProviderDeps) {
    super();
    this.api = deps.api;
    this.authSource = deps.auth;
    this.keyValueStore = deps.keyValueStore;
    this.clock = deps.clock;
    this.networkTunnel = deps.networkTunnel;
    this.deviceLocale = deps.deviceLocale;
    this.showInterstitialAd = deps.showInterstitialAd;
    this.localBalances = new LocalBalances(() => this.clock.now());
    this.lastInterstitialAt = new Date(
      this.clock.now() - (INTERSTITIAL_INTERVAL_S - INTERSTITIAL_FIRST_DELAY_S) * 1000,
    );
  }

  private auth(): Promise<AuthServiceLike> {
    const source = this.authSource;
    return typeof source === 'function' ? source() : Promise.resolve(source);
  }

  // Balance operations need a signed-in player; without one the session is as good as expired.
  private requirePlayer(): Player {
    if (!this.player) throw new StateException('invalid_token');
    return this.player;
  }

  /** A request that changes balances: its reply's figures are stored as new (not a refresh). */
  private readonly spending: SpendingState = {
    requirePlayer: () => this.requirePlayer(),
    exchange: async (request) => {
      const at = this.localBalances.mark();
      const data = await request(this.api);
      this.setPlayerConsumableData(data, { at, refresh: false });
    },
    clearPlayerInviteEarnings: () => this.clearPlayerInviteEarnings(),
    clearPlayerCompanyEarnings: () => this.clearPlayerCompanyEarnings(),
  };

  // Setters: each stores, then notifies.

  setPlayer(player: Player): void {
    this.player = player;
    this.notifyListeners();
  }

  setPrefs(map: Record<string, unknown>): void {
    this.prefs = { ...this.prefs, ...map };
    this.notifyListeners();
  }

  setAppBarState(b: boolean): void {
    this.appBarState = b;
    this.notifyListeners();
  }

  setBottomBarState(b: boolean): void {
    this.bottomBarState = b;
    this.notifyListeners();
  }

  setCanGoBack(b: boolean): void {
    this.canGoBack = b;
    this.notifyListeners();
  }

  setVideoAvailable(b: boolean): void {
    if (this.videoAvailable === b) return;
    this.videoAvailable = b;
    this.notifyListeners();
  }

  /**
   * One slot per prize, coloured by position; a list with a non-integer changes nothing (the
   * backend sent something it should not have, hence "server_error").
   */
  setFortuneLucks(list: readonly unknown[]): void {
    if (!Array.isArray(list)) throw new StateException('server_error');
    const lucks = list.map((amount, i) => {
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
        throw new StateException('server_error');
      }
      return FortuneLuck.at(i, amount);
    });
    this.fortuneLucks = lucks;
    this.notifyListeners();
  }

  addPlayerCoins(n: number): void {
    const player = this.requirePlayer();
    player.addCoins(n);
    this.localBalances.changed('coins', n, player.coins);
    this.notifyListeners();
  }

  addPlayerGems(n: number): void {
    const player = this.requirePlayer();
    player.addGems(n);
    this.localBalances.changed('gems', n, player.gems);
    this.notifyListeners();
  }

  /**
   * Overwrites the balances present in `data`; absent ones stay. `sent` tells when the request
   * of this reply left and whether it was a refresh: a coin or gem figure then never takes back
   * a change made on the device (see LocalBalances). Without it the reply is taken as new.
   */
  setPlayerConsumableData(
    data: PlayerConsumableData,
    sent: { at: number; refresh: boolean } = { at: this.localBalances.mark(), refresh: false },
  ): void {
    const player = this.requirePlayer();
    const { at, refresh } = sent;
    if (data.coins !== null && this.localBalances.accepts('coins', data.coins, at, refresh))
      player.coins = data.coins;
    if (data.gems !== null && this.localBalances.accepts('gems', data.gems, at, refresh))
      player.gems = data.gems;
    if (data.inviteEarnings !== null) player.inviteEarnings = data.inviteEarnings;
    this.notifyListeners();
  }

  /** The invite earnings are collected: none are left. */
  clearPlayerInviteEarnings(): void {
    this.requirePlayer().inviteEarnings = 0;
    this.notifyListeners();
  }

  /** The company's vault is emptied. */
  clearPlayerCompanyEarnings(): void {
    this.requirePlayer().companyEarnings = 0;
    this.notifyListeners();
  }

  // Queries.

  /** The flag's value (which may be null); false for a key nobody set. */
  getPref(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.prefs, key) ? this.prefs[key] : false;
  }

  canWatchTelevision(): boolean {
    return (
      this.getPref('TELEVISION_ENABLED') === true &&
      this.player !== null &&
      this.player.coins < 2000
    );
  }

  async fetchIsVPN(): Promise<boolean> {
    const result = await this.networkTunnel.isTunnelActive();
    this.isVPN = result;
    return result;
  }

  /** At most one interstitial every 180 s, the first 10 s after start-up. */
  showInterstitial(): void {
    if (this.getPref('INTERSTITIAL_ENABLED') !== true) return;
    const now = this.clock.now();
    const elapsed = Math.floor((now - this.lastInterstitialAt.getTime()) / 1000);
    if (elapsed < INTERSTITIAL_INTERVAL_S) return;
    this.lastInterstitialAt = new Date(now);
    this.showInterstitialAd();
  }

  // Operations.

  /**
   * A sign-in is about to start (the one a returning player's login screen starts by itself):
   * the sign-in service and the identity it reads first load now, so its steps run straight
   * through to the login instead of waiting behind the screen's drawing.
   */
  prepareSignIn(): void {
    this.auth()
      .then((auth) => auth.prepareSignIn?.())
      .catch(ignored('sign-in: not prepared ahead; the sign-in loads what it needs'));
  }

  /** Signs the player in; the outcome arrives through the callbacks of `options`. */
  async signIn(options: SignInOptions): Promise<void> {
    const { countryCode, remote, onFortune, onPrefs, provider } = options;
    let player: Player;
    try {
      const auth = await this.auth();
      player = await auth.signIn(countryCode, remote, onFortune, onPrefs, provider ?? 'google');
    } catch (error) {
      if (error instanceof APIVersionException) options.onUpdate();
      else options.onError(error);
      return;
    }
    this.accountDeleted = false;
    this.setPlayer(player);
    options.onSuccess();
  }

  /** A copy of the player's data as JSON text; a refusal is this object's error. */
  exportPlayerData(): Promise<string> {
    this.requirePlayer();
    return exportPlayerData(this.api);
  }

  /**
   * Deletes the player's account, then forgets the identity on the device and leaves the
   * signed-in state. The caller opens the login screen.
   */
  async deleteAccount(): Promise<void> {
    this.requirePlayer();
    await deleteAccountOnBackend(this.api);
    this.accountDeleted = true;
    await forgetIdentity(() => this.auth());
    this.player = null;
    this.inventoryItems = [];
    this.appBarState = false;
    this.bottomBarState = false;
    this.notifyListeners();
  }

  signOut(): void {
    this.auth()
      .then((auth) => auth.signOut())
      .catch(ignored('sign-out: the account stays signed in until the next sign-in replaces it'));
  }

  async fetchConsumables(options: { onDone?: () => void } = {}): Promise<void> {
    const at = this.localBalances.mark();
    const data = await this.api.getConsumables();
    this.setPlayerConsumableData(data, { at, refresh: true });
    options.onDone?.();
  }

  /**
   * fetchConsumables, waited for at most `limitMs`: resolves once the balances are in, the
   * request failed or the time is up (a late reply still counts when it comes). For a decision
   * that must not hang on a stalled connection.
   */
  fetchConsumablesWithin(limitMs: number): Promise<void> {
    const why = 'balances: not reloaded in time; the balance held decides';
    return settledWithin(limitMs, () => this.fetchConsumables(), why);
  }

  /**
   * The balances and, from the same reply, the company's vault and workers (the company
   * screen's refresh; the other balance updates leave the company as it is).
   */
  async fetchCompanyEarnings(): Promise<void> {
    const at = this.localBalances.mark();
    const data = await this.api.getConsumables();
    const player = this.requirePlayer();
    if (data.companyEarnings !== null) player.companyEarnings = data.companyEarnings;
    if (data.companyWorkers !== null) player.companyWorkers = data.companyWorkers;
    this.setPlayerConsumableData(data, { at, refresh: true });
  }

  async fetchInventoryItems(): Promise<InventoryItem[]> {
    const items = await this.api.getInventoryItems();
    this.inventoryItems = items;
    this.notifyListeners();
    return items;
  }

  async fetchProducts(countryCode: string): Promise<Product[]> {
    const products = await this.api.getProducts(countryCode);
    this.products = products;
    this.notifyListeners();
    return products;
  }

  fetchLeaderboard(category: string, countryCode: string): Promise<JsonMap> {
    return this.api.getLeaderboard(category, countryCode);
  }

  async fetchLeaderboardEntry(): Promise<void> {
    // The entry goes to the player that was signed in when the request started.
    const player = this.requirePlayer();
    const entry = await this.api.getLeaderboardEntry();
    player.leaderboardEntry = entry;
    this.notifyListeners();
  }

  // Spending and collecting (see spending.ts).

  collectInviteEarnings(onEarnings: EarningsCallback, onError: ErrorCallback): Promise<void> {
    return collectInviteEarnings(this.spending, onEarnings, onError);
  }

  collectCompanyEarnings(onEarnings: EarningsCallback, onError: ErrorCallback): Promise<void> {
    return collectCompanyEarnings(this.spending, onEarnings, onError);
  }

  buyProduct(
    product: Product,
    context: string,
    onError: ErrorCallback,
    onSuccess: () => void,
  ): Promise<void> {
    return buyProduct(this.spending, product, context, onError, onSuccess);
  }

  playFortune(prize: number, onError: ErrorCallback): Promise<void> {
    return playFortune(this.spending, prize, onError);
  }

  verifyPhoneNumber(code: string, onError: ErrorCallback, onSuccess: () => void): Promise<void> {
    return confirmPhone((raise) => this.api.verifyPhoneNumber(code, raise), onError, onSuccess);
  }

  /** onComplete comes last, whatever the outcome. */
  updatePhoneNumber(
    phone: string,
    onComplete: () => void,
    onError: ErrorCallback,
    onSuccess: () => void,
  ): Promise<void> {
    return confirmPhone(
      (raise) => this.api.updatePhoneNumber(phone, raise),
      onError,
      onSuccess,
    ).finally(onComplete);
  }

  /**
   * The IP-location service's answer alone, stored nowhere: asked ahead of the sign-in's country
   * step, which hands it to `fetchCountryCode`, or drops it when the sign-in stops before.
   */
  lookUpCountryCode(): Promise<string | null> {
    return this.api.lookUpCountryCode();
  }

  /** The player's country: the IP-location service, else the last one learnt, else the device's. */
  async fetchCountryCode(lookup?: Promise<string | null>): Promise<string | null> {
    this.countryCode = await resolveCountryCode(this.countryCode, {
      // The lookup's answer when the sign-in asked for it ahead of this step.
      api: lookup ? { lookUpCountryCode: () => lookup } : this.api,
      store: this.keyValueStore,
      deviceLocale: this.deviceLocale,
    });
    return this.countryCode;
  }
}
