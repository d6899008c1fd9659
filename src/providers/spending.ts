// Spending and collecting: the purchases, the fortune wheel and the earnings the player
// collects. Each checks what the device already knows (the balance, the vault), then sends one
// request whose reply carries the new balances.
import type { Player } from '../models/player_model';
import type { PlayerConsumableData } from '../models/player_consumable_data_model';
import type { Product } from '../models/product_model';
import type { APIService, EarningsCallback } from '../services/api_service';
import { raiseAsStateException, StateException, type ErrorCallback } from './state_types';

/** What these operations need of the application state. */
export interface SpendingState {
  /** The signed-in player; without one, "invalid_token". */
  requirePlayer(): Player;
  /** Sends a request that changes balances and stores the balances of its reply. */
  exchange(request: (api: APIService) => Promise<PlayerConsumableData>): Promise<void>;
  clearPlayerInviteEarnings(): void;
  clearPlayerCompanyEarnings(): void;
}

/** No earnings: onError, nothing sent. A failed request fails the returned promise. */
export async function collectInviteEarnings(
  state: SpendingState,
  onEarnings: EarningsCallback,
  onError: ErrorCallback,
): Promise<void> {
  if (state.requirePlayer().inviteEarnings === 0) {
    onError(new StateException('you_dont_have_earnings'));
    return;
  }
  await state.exchange((api) => api.collectInviteEarnings(onEarnings));
  state.clearPlayerInviteEarnings();
}

/** The vault opens from 1000 coins; below that onError, nothing sent. */
export async function collectCompanyEarnings(
  state: SpendingState,
  onEarnings: EarningsCallback,
  onError: ErrorCallback,
): Promise<void> {
  const earnings = state.requirePlayer().companyEarnings;
  if (earnings === 0) {
    onError(new StateException('company_vault_empty'));
    return;
  }
  if (earnings < 1000) {
    onError(new StateException('company_vault_locked'));
    return;
  }
  await state.exchange((api) => api.collectCompanyEarnings(onEarnings));
  state.clearPlayerCompanyEarnings();
}

/** Every failure, the missing player included, reaches onError; onSuccess only after the reply. */
export async function buyProduct(
  state: SpendingState,
  product: Product,
  context: string,
  onError: ErrorCallback,
  onSuccess: () => void,
): Promise<void> {
  try {
    if (state.requirePlayer().coins < product.price) {
      onError(new StateException('not_enough_golds'));
      return;
    }
    await state.exchange((api) => api.buyProduct(product, context, raiseAsStateException));
  } catch (error) {
    onError(error);
    return;
  }
  onSuccess();
}

export async function playFortune(
  state: SpendingState,
  prize: number,
  onError: ErrorCallback,
): Promise<void> {
  try {
    await state.exchange((api) => api.playFortune(prize));
  } catch (error) {
    onError(error);
  }
}
